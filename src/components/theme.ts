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
