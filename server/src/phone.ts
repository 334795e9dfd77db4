const BENGALI_ZERO = 0x09e6;

/** Digits only, Bengali digits read as ASCII. */
export function digitsOf(text: string): string {
  let digits = '';
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (char >= '0' && char <= '9') digits += char;
    else if (code >= BENGALI_ZERO && code <= BENGALI_ZERO + 9) digits += String(code - BENGALI_ZERO);
  }
  return digits;
}

/**
 * The local form of a Bangladeshi number ("01XXXXXXXXX"): digits only, with the country code
 * "88" (typed as "+88" or "88") folded away. Numbers in other shapes keep their digits.
 */
export function localPhone(text: string): string {
  const digits = digitsOf(text);
  if (digits.startsWith('880') && digits.length === 13) {
    return digits.slice(2);
  }
  return digits;
}

export function isBangladeshiMobile(local: string): boolean {
  return /^01[3-9]\d{8}$/.test(local);
}
