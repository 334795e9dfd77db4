import type { ConfirmOptions } from './confirmDialog';

export type { ConfirmOptions };

// React Native's Alert does nothing in the browser; window.confirm is the browser's two-button dialog.
export function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  const text = options.message ? `${options.title}\n\n${options.message}` : options.title;
  return Promise.resolve(window.confirm(text));
}
