// Colours of the home tab, shared by the screen and its cards.

export const DARK_ACCENT = '#FF6699';

export const HOME_PALETTES = {
  light: { background: '#f8f9fa', card: '#ffffff', text: '#111827', muted: '#6b7280', border: '#e5e7eb' },
  dark: { background: '#0f0f10', card: '#1c1c1e', text: '#f3f4f6', muted: '#9ca3af', border: '#2c2c2e' },
};

export type HomePalette = (typeof HOME_PALETTES)['light'];

/** A colour at low opacity, for the squares and pills behind icons and badges. */
export const faint = (color: string, alpha = '1A') => `${color}${alpha}`;
