/** The key of the fail-now function on a test's context (a registered symbol: the runner and the tests load their own copies of modules). */
export const FAIL_NOW = Symbol.for('quorvane.test.failNow');
export type FailNow = (error: Error) => void;
