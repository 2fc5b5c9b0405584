/**
 * axe-core in the browser tests: injected from node_modules (never fetched),
 * run on what the user sees, and reduced to the violations that block a
 * screen-reader or keyboard user (impact "serious" or "critical").
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface Violation { route: string; rule: string; impact: string; help: string; targets: string[] }

export const BLOCKING = new Set(['serious', 'critical']);
/**
 * Rules that block whatever impact this axe version gives them: a page that cannot be zoomed shuts out
 * low-vision users, and without one main landmark and a first-level heading a screen-reader user cannot
 * jump to the screen's content or hear which screen it is.
 */
const ALWAYS_BLOCKING = new Set(['meta-viewport', 'landmark-one-main', 'landmark-no-duplicate-main', 'landmark-main-is-top-level', 'page-has-heading-one']);

/** Runs axe on the page as it stands; `route` only labels the result. */
export async function axeViolations(page: Page, route: string, include?: string): Promise<Violation[]> {
  if (!(await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object'))) {
    // Evaluated through the driver, not added as a script tag: the app's content policy allows no inline script.
    await page.evaluate(AXE_SOURCE);
  }
  const found = await page.evaluate(async (sel) => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Array<{ id: string; impact?: string; help: string; nodes: Array<{ target: unknown[] }> }> }> } }).axe;
    // Framed pages are the shop's own H5 site, not this app: not judged here.
    const res = await axe.run(sel ? { include: [sel] } : document, { resultTypes: ['violations'], iframes: false });
    return res.violations.map((v) => ({ rule: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.map((n) => n.target.map(String).join(' ')) }));
  }, include ?? null);
  return found.filter((v) => BLOCKING.has(v.impact) || ALWAYS_BLOCKING.has(v.rule)).map((v) => ({ route, ...v }));
}

export function formatViolations(list: Violation[]): string {
  return list.map((v) => `  ${v.route}  [${v.impact}] ${v.rule}: ${v.help}\n${v.targets.slice(0, 8).map((t) => `      ${t}`).join('\n')}${v.targets.length > 8 ? `\n      … and ${v.targets.length - 8} more` : ''}`).join('\n');
}
