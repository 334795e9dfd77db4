/*
 * Checks which backend output lines reach the terminal, by running showOnTerminal over a table of
 * sample lines. Each row becomes its own test, named after the line and the expected result.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import { showOnTerminal } from './serverLog.mjs';

const entry = (level, msg) => JSON.stringify({ level, time: 1766750000000, pid: 1, hostname: 'h', msg });

// The number 42 parses without an error but carries no level, so it covers a different path from
// the stack trace.
for (const [name, line, shown] of [
  ['a request log', entry(30, 'incoming request'), false],
  ['a debug line', entry(20, 'route registered'), false],
  ['a warning', entry(40, 'slow query'), true],
  ['an error', entry(50, 'request errored'), true],
  ['a fatal error', entry(60, 'out of memory'), true],
  ['the start-up failure text', 'Vowlane server could not start: listen EADDRINUSE: address already in use 0.0.0.0:4000', true],
  ['a stack trace line', '    at Server.setupListenHandle (node:net:1817:16)', true],
  ['JSON without a level', '{"msg":"plain"}', true],
  ['a JSON number', '42', true],
  ['a blank line', '   ', false],
]) {
  it(`${name} ${shown ? 'shows' : 'stays in the log file'}`, () => {
    assert.equal(showOnTerminal(line), shown);
  });
}
