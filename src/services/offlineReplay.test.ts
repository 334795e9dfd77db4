/*
 * Pins which errors keep a queued action for the next replay and which drop it, using hand-made
 * errors and no store.
 */
import { failureClass } from './offlineReplay';

describe('what a replay does with a refused action', () => {
  // An error without a response has no status, so it falls to 'retry'.
  it.each<[string, 'retry' | 'drop', unknown]>([
    ['no reply', 'retry', { code: 'ERR_NETWORK', message: 'Network Error' }],
    ['a failure of storage', 'retry', new Error('disk full')],
    ...[401, 403, 405, 408, 410, 413, 429, 500, 502, 503].map((status): [string, 'retry', unknown] => [String(status), 'retry', { response: { status, data: {} } }]),
    ...[400, 404, 409, 422].map((status): [string, 'drop', unknown] => [String(status), 'drop', { response: { status, data: {} } }]),
  ])('%s: %s', (_name, expected, error) => {
    expect(failureClass(error)).toBe(expected);
  });
});
