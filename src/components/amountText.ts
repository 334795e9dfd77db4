// How an amount typed into a form is read; the create tab and the transaction form share it.

const BENGALI_ZERO = 0x09e6;

/** Bengali digits (০–৯) become ASCII ones; every other character stays. */
function asciiDigits(text: string): string {
  return text.replace(/[০-৯]/g, (digit) => String(digit.charCodeAt(0) - BENGALI_ZERO));
}

// The number an amount text begins with: digits, commas and points, after an optional sign.
const LEADING_NUMBER = /^[+-]?[\d,.]*/;
// Digit groups as the West writes them (1,500,000) and as Bangladesh does (15,00,000), decimals after.
const GROUPED = /^[+-]?(\d{1,3}(,\d{3})+|\d{1,2}(,\d{2})*,\d{3})(\.\d*)?$/;

/** The text with Bengali digits read, its leading blanks gone and its digit-group commas dropped. */
function ungrouped(text: string): string {
  const plain = asciiDigits(text).trimStart();
  const number = LEADING_NUMBER.exec(plain)![0];
  return GROUPED.test(number) ? number.replace(/,/g, '') + plain.slice(number.length) : plain;
}

/**
 * Whether the number the text begins with has a comma that groups no digits as either way of
 * writing them does ("1,5", "12,50", "12,"): the reader would stop at it, or read another number.
 */
export function strayComma(text: string): boolean {
  const number = LEADING_NUMBER.exec(asciiDigits(text).trimStart())![0];
  return number.includes(',') && !GROUPED.test(number);
}

/**
 * The number the amount text begins with: Bengali digits and digit-group commas are read; anything
 * after the number, a comma that groups nothing included, is ignored. Empty or blank text is 0; text that does not begin with a number is
 * null.
 */
export function parseAmount(text: string): number | null {
  const normalised = ungrouped(text);
  if (normalised === '') return 0;
  const value = Number.parseFloat(normalised);
  // Infinity would travel as JSON null anyway; say so here.
  return Number.isFinite(value) ? value : null;
}

/**
 * Whether more digits follow the leading number after a blank, as in "1 500": the reader stops at
 * the blank, so the number it gives is not the one the text shows.
 */
export function digitsAfterBlank(text: string): boolean {
  return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s+\.?\d/.test(ungrouped(text));
}
