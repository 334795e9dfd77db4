/** Headers, the active tab, main buttons, spinners and selected items. */
export const ACCENT = '#FF3366';
