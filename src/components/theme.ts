/** Headers, the active tab, main buttons, spinners and selected items. */
export const ACCENT = '#FF3366';

/** The soft lift of a list card. */
export const CARD_SHADOW = {
  shadowColor: '#000',
  shadowOpacity: 0.05,
  shadowRadius: 6,
  shadowOffset: { width: 0, height: 2 },
  elevation: 1,
} as const;

/** The look of a main button: accent fill, rounded, an icon and its label side by side in the middle. */
export const ACCENT_BUTTON = {
  flexDirection: 'row',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  backgroundColor: ACCENT,
  borderRadius: 14,
} as const;
