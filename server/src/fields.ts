import { localPhone } from './phone';

export type Body = Record<string, unknown>;

export function bodyOf(value: unknown): Body {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : {};
}

/** A text field as sent, or undefined when it is missing or not a text. */
export function textField(body: Body, name: string): string | undefined {
  const value = body[name];
  return typeof value === 'string' ? value : undefined;
}

/** Blank or missing counts as absent. */
export function optionalText(body: Body, name: string): string | null {
  const value = textField(body, name)?.trim();
  return value ? value : null;
}

export function isEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text) && text.length <= 254;
}

/** Sign-in identifiers are a phone number or an e-mail address; this is the form they are matched in. */
export function identifierKey(identifier: string): string {
  return identifier.includes('@') ? identifier.trim().toLowerCase() : localPhone(identifier);
}
