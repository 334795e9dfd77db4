import { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { IconSymbol } from '@/components/IconSymbol';
import { ACCENT } from '@/components/theme';
import type { ToastType } from '@/providers/ToastProvider';

export type ToastLook = {
  background: string;
  border: string;
  icon: string;
  iconColor: string;
};

const SUCCESS_LOOK: ToastLook = { background: '#E6F7ED', border: '#25D366', icon: 'checkmark.circle.fill', iconColor: '#25D366' };
const ERROR_LOOK: ToastLook = { background: '#FFF0F3', border: ACCENT, icon: 'exclamationmark.triangle.fill', iconColor: ACCENT };
const INFO_LOOK: ToastLook = { background: '#F0F9FF', border: '#34B7F1', icon: 'info.circle.fill', iconColor: '#34B7F1' };
const NEUTRAL_LOOK: ToastLook = { background: '#ffffff', border: '#ccc', icon: 'bell.fill', iconColor: '#666' };

/** The banner's look; any text other than the three types gets the neutral white look. */
export function toastLook(type: string): ToastLook {
  switch (type) {
    case 'success':
      return SUCCESS_LOOK;
    case 'error':
      return ERROR_LOOK;
    case 'info':
      return INFO_LOOK;
    default:
      return NEUTRAL_LOOK;
  }
}

/** The banner's title: the type with its first letter in capitals. */
export function toastTitle(type: string): string {
  const text = String(type ?? '');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

const SHOWN_MS = 3000;
const FADE_MS = 300;
const HIDDEN_OFFSET = -50;
// Driven from JS: one small view costs nothing there, it runs the same on web, and the
// values stay readable while they move (a native-driven value reports only its end).
const NATIVE_DRIVER = false;

type ToastProps = {
  visible: boolean;
  message: string;
  type: ToastType;
  onHide: () => void;
};

export function Toast({ visible, message, type, onHide }: ToastProps) {
  if (!visible) {
    return null;
  }
  return <ToastBanner message={message} type={type} onHide={onHide} />;
}

function ToastBanner({ message, type, onHide }: Omit<ToastProps, 'visible'>) {
  // Created on mount, so every appearance starts from hidden and above its place.
  const [opacity] = useState(() => new Animated.Value(0));
  const [offset] = useState(() => new Animated.Value(HIDDEN_OFFSET));

  const onHideRef = useRef(onHide);
  useEffect(() => {
    onHideRef.current = onHide;
  });

  // Runs once per appearance: a new message while shown must not restart the timer or the entry.
  useEffect(() => {
    const enter = Animated.parallel([
      Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver: NATIVE_DRIVER }),
      Animated.spring(offset, { toValue: 0, friction: 5, useNativeDriver: NATIVE_DRIVER }),
    ]);
    enter.start();

    let leave: Animated.CompositeAnimation | undefined;
    const timer = setTimeout(() => {
      leave = Animated.parallel([
        Animated.timing(opacity, { toValue: 0, duration: FADE_MS, useNativeDriver: NATIVE_DRIVER }),
        Animated.timing(offset, { toValue: HIDDEN_OFFSET, duration: FADE_MS, useNativeDriver: NATIVE_DRIVER }),
      ]);
      leave.start(({ finished }) => {
        // An unmount stops the animation unfinished; the banner is gone then anyway.
        if (finished) {
          onHideRef.current();
        }
      });
    }, SHOWN_MS);

    return () => {
      clearTimeout(timer);
      enter.stop();
      leave?.stop();
    };
  }, [opacity, offset]);

  const look = toastLook(type);
  const title = toastTitle(type);

  return (
    <View style={styles.layer}>
      <Animated.View
        testID="toast"
        accessible
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        accessibilityLabel={`${title}. ${message}`}
        style={[
          styles.box,
          { backgroundColor: look.background, borderColor: look.border },
          { opacity, transform: [{ translateY: offset }] },
        ]}>
        <IconSymbol name={look.icon} size={24} color={look.iconColor} />
        <View style={styles.texts}>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.message}>{message}</Text>
        </View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Spans the width only to centre the box; touches beside the box reach the screen below.
  layer: {
    position: 'absolute',
    top: 60,
    left: 20,
    right: 20,
    alignItems: 'center',
    zIndex: 9999,
    elevation: 9999,
    pointerEvents: 'box-none',
  },
  box: {
    width: '100%',
    maxWidth: 400,
    flexDirection: 'row',
    alignItems: 'center',
    padding: 16,
    borderRadius: 16,
    borderWidth: 1,
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.1,
    shadowRadius: 12,
    elevation: 6,
  },
  texts: {
    flex: 1,
    marginLeft: 12,
  },
  title: {
    fontSize: 14,
    fontWeight: 'bold',
    color: '#333',
  },
  message: {
    fontSize: 13,
    lineHeight: 18,
    color: '#666',
  },
});
