// How an amount typed into a form is read; the create tab and the transaction form share it.

const BENGALI_ZERO = 0x09e6;

/** Bengali digits (০–৯) become ASCII ones; every other character stays. */
function asciiDigits(text: string): string {
  return text.replace(/[০-৯]/g, (digit) => String(digit.charCodeAt(0) - BENGALI_ZERO));
}

/** Commas between two digits group them (1,500 and the lakh grouping 1,50,000) and are dropped. */
function ungrouped(text: string): string {
  return asciiDigits(text).trimStart().replace(/(\d),(?=\d)/g, '$1');
}

/**
 * The number the amount text begins with: Bengali digits and grouping commas are read, anything
 * after the number is ignored. Empty or blank text is 0; text that does not begin with a number is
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
