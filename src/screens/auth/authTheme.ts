/** The diagonal backdrop of the sign-in and sign-up screens, top-left to bottom-right. */
export const AUTH_GRADIENT = ['#667eea', '#764ba2', '#f093fb'] as const;
export const AUTH_GRADIENT_START = { x: 0, y: 0 } as const;
export const AUTH_GRADIENT_END = { x: 1, y: 1 } as const;
