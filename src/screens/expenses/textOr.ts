/** A table text, or the screen's own fallback where the table has none for the key. */
export function textOr(t: (key: string) => string, key: string, fallback: string): string {
  const text = t(key);
  return text === key ? fallback : text;
}
