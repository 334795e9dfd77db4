// The lists, badges and counters know "fulfilled"; the details screen marks fulfilment by setting
// "completed". Both words mean the same to every list.
const FULFILLED_WORDS: readonly string[] = ['fulfilled', 'completed'];

export function isFulfilledStatus(status: string): boolean {
  return FULFILLED_WORDS.includes(status);
}
