/**
 * C0 and C1 controls, and the direction marks, embeddings, overrides and isolates that reorder what
 * a list, the forum or a PDF shows (an override shows "gpj.exe" as "exe.jpg"). The joiners that
 * Bengali spelling needs (U+200C, U+200D) are not among them.
 */
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** Text from a client that others will see (file names, people's names), without those characters. */
export function withoutControls(text: string): string {
  return text.replace(CONTROLS, '');
}
