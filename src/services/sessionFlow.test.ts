import { nextSessionGeneration, startFlow } from './sessionFlow';

/** What a step came to by the time the event loop has turned once more. */
async function outcome<T>(step: Promise<T>): Promise<string> {
  const later = new Promise<string>((resolve) => setTimeout(() => resolve('never settled'), 0));
  return Promise.race([step.then((value) => `resolved ${String(value)}`, (error: Error) => `rejected ${error.message}`), later]);
}

it.each([
  ['a value', () => Promise.resolve('reply'), 'resolved reply'],
  ['a failure', () => Promise.reject(new Error('refused')), 'rejected refused'],
])('passes %s on while its session lasts, and nothing once it ended', async (_name, make, expected) => {
  const flow = startFlow();
  expect(await outcome(flow(make()))).toBe(expected);
  expect(flow.alive()).toBe(true);

  let settle: () => void = () => undefined;
  const late = new Promise<void>((resolve) => {
    settle = resolve;
  }).then(make);
  const step = flow(late);
  nextSessionGeneration();
  settle();
  expect(await outcome(step)).toBe('never settled');
  expect(flow.alive()).toBe(false);
  // A flow started in the new session goes on.
  expect(await outcome(startFlow()(make()))).toBe(expected);
});
