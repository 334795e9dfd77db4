/**
 * The direction marks, embeddings, overrides and isolates that reorder what a list, the forum or a
 * PDF shows (an override shows "gpj.exe" as "exe.jpg"). The joiners that Bengali spelling needs
 * (U+200C, U+200D) are not among them.
 */
const DIRECTION = '\\u061c\\u200e\\u200f\\u202a-\\u202e\\u2066-\\u2069';

/** Those and the C0 and C1 controls. */
const CONTROLS = new RegExp(`[\\u0000-\\u001f\\u007f-\\u009f${DIRECTION}]`, 'g');

/** The same but for the tab and the line breaks, which a text of several lines keeps. */
const CONTROLS_BUT_LINES = new RegExp(`[\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f${DIRECTION}]`, 'g');

/** Text from a client that others will see (file names, people's names), without those characters. */
export function withoutControls(text: string): string {
  return text.replace(CONTROLS, '');
}

/** A text of several lines from a client that others will see (a description), without those characters. */
export function linesWithoutControls(text: string): string {
  return text.replace(CONTROLS_BUT_LINES, '');
}
