/** Runs around every unit test: a call to the scripted server that no test scripted fails the test that made it. */
import { afterEach } from 'vitest';
import { takeUnscripted } from '../platform/test';

afterEach(() => {
  const calls = takeUnscripted();
  if (calls.length) throw new Error(`calls with no scripted reply: ${[...new Set(calls)].join(', ')}`);
});
