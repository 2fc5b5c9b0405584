/**
 * The unit tests' runner: vitest's own, plus a way to fail the running test
 * at once from outside its body. The test platform uses it for a call no
 * test scripted, so a test waiting on that reply fails there and then with
 * the call's path and body instead of hanging until its time-out.
 */
import { TestRunner, type TestContext } from 'vitest';
import { FAIL_NOW, type FailNow } from './failNow';

export default class HarnessRunner extends TestRunner {
  override extendTaskContext(context: TestContext): TestContext {
    const ctx = super.extendTaskContext(context) as TestContext & { [FAIL_NOW]?: FailNow };
    const stop = new AbortController();
    // The test's body is raced against its context's signal: aborting this one fails it with our error.
    (ctx as { signal: AbortSignal }).signal = AbortSignal.any([ctx.signal, stop.signal]);
    ctx[FAIL_NOW] = (error) => stop.abort(error);
    return ctx;
  }
}
