import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

import { Toast } from '@/components/Toast';

/** The banner's look. Other texts are still shown, with the neutral look. */
export type ToastType = 'success' | 'error' | 'info';

type ToastApi = {
  showToast: (message: string, type?: ToastType) => void;
  hideToast: () => void;
};

type ToastState = {
  visible: boolean;
  message: string;
  type: ToastType;
};

const ToastContext = createContext<ToastApi | null>(null);

export function ToastProvider({ children }: { children: ReactNode }) {
  const [state, setState] = useState<ToastState>({ visible: false, message: '', type: 'success' });

  const showToast = useCallback((message: string, type: ToastType = 'success') => {
    setState({ visible: true, message, type });
  }, []);

  // Keeps message and type, so the banner does not change while it leaves.
  const hideToast = useCallback(() => {
    setState((current) => ({ ...current, visible: false }));
  }, []);

  const api = useMemo(() => ({ showToast, hideToast }), [showToast, hideToast]);

  return (
    <ToastContext.Provider value={api}>
      {children}
      {/* After the children, so it lies above every screen. */}
      <Toast visible={state.visible} message={state.message} type={state.type} onHide={hideToast} />
    </ToastContext.Provider>
  );
}

export function useToast(): ToastApi {
  const api = useContext(ToastContext);
  if (!api) {
    throw new Error('useToast must be used inside ToastProvider');
  }
  return api;
}
