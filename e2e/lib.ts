/** The browser-test kit: register tests with `test`; e2e/run.ts runs them against a fresh shop per file. */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { ShopServer } from '../server/app';

export interface E2EContext {
  /** The shop's address, e.g. http://127.0.0.1:40123 */
  base: string;
  browser: Browser;
  server: ShopServer;
  /** Every sign-in code the shop sent, newest last. */
  sms: Array<{ phone: string; code: string }>;
  /** A phone-sized page (375x812) in a new browser context; closed after the test. */
  newPage(): Promise<Page>;
  /** A signed-in page for a demo user: the token is put in the store before the app starts. */
  signedInPage(userId: number): Promise<Page>;
}

export interface E2ETest { name: string; fn: (ctx: E2EContext) => Promise<void> }

export const registry: E2ETest[] = [];

export function test(name: string, fn: (ctx: E2EContext) => Promise<void>): void {
  registry.push({ name, fn });
}

export function expect(cond: unknown, message: string): asserts cond {
  if (!cond) throw new Error(message);
}

/** Waits until `fn` returns something truthy inside the page. */
export async function until<T>(page: Page, fn: () => T, what: string, timeout = 10000): Promise<void> {
  try {
    await page.waitForFunction(fn, undefined, { timeout });
  } catch {
    throw new Error(`timed out waiting for ${what}`);
  }
}

export type { Browser, BrowserContext, Page };
