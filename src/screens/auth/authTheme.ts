/*
 * Holds the colours, gradient direction and base styles that the sign-in and sign-up screens build
 * on. A screen spreads `authStyles` into its own styles and replaces the entries it wants
 * different, so a change here shows wherever an entry is not replaced.
 */
import { StyleSheet } from 'react-native';

import { ACCENT_BUTTON } from '@/components/theme';

/** The diagonal backdrop of the sign-in and sign-up screens, top-left to bottom-right. */
export const AUTH_GRADIENT = ['#667eea', '#764ba2', '#f093fb'] as const;
/**
 * Gradient points are fractions of the view's width and height, not pixels, so the diagonal runs
 * from corner to corner on any screen size.
 */
export const AUTH_GRADIENT_START = { x: 0, y: 0 } as const;
export const AUTH_GRADIENT_END = { x: 1, y: 1 } as const;

/** What the sign-in and sign-up screens share of their look. */
export const authStyles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 48 },
  badge: {
    width: 100,
    height: 100,
    borderRadius: 50,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 20,
    boxShadow: '0px 8px 20px rgba(0, 0, 0, 0.15)',
  },
  title: { fontSize: 30, fontWeight: '800', color: '#fff', marginBottom: 8 },
  subtitle: { fontSize: 15, color: 'rgba(255, 255, 255, 0.85)', textAlign: 'center' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: 'rgba(255, 255, 255, 0.95)',
    borderRadius: 14,
    paddingHorizontal: 16,
    height: 56,
    marginBottom: 16,
  },
  input: { flex: 1, fontSize: 16, color: '#1a1a1a', height: '100%' },
  mainButton: { ...ACCENT_BUTTON, height: 56 },
  mainButtonText: { color: '#fff', fontSize: 17, fontWeight: '700' },
  dimmed: { opacity: 0.7 },
  footerText: { color: 'rgba(255, 255, 255, 0.9)', fontSize: 14 },
  footerLink: { color: '#fff', fontSize: 14, fontWeight: '800' },
});
