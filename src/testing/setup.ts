/**
 * Runs around every unit test: a call to the scripted server that no test
 * scripted fails the test that made it at once, with its path and body, and
 * one made after the test's body ended fails it when it ends.
 */
import { afterEach, beforeEach } from 'vitest';
import { describeUnscripted, reportUnscriptedTo, takeUnscripted } from '../platform/test';
import { FAIL_NOW, type FailNow } from './failNow';

beforeEach((ctx) => {
  takeUnscripted();
  reportUnscriptedTo((ctx as unknown as Record<symbol, FailNow | undefined>)[FAIL_NOW]);
});

afterEach((ctx) => {
  reportUnscriptedTo(undefined);
  const calls = takeUnscripted();
  // A test already failed by its first such call needs no second report.
  if (calls.length && ctx.task.result?.state !== 'fail') throw new Error(`calls with no scripted reply: ${describeUnscripted(calls)}`);
});
