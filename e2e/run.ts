/**
 * Runs the browser tests: the built client (dist/) served by the stand-in
 * shop on a free loopback port, driven by Chromium at phone size. Each file
 * gets a freshly seeded shop. Usage: node --import tsx e2e/run.ts [files...]
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildServer } from '../server/app';
import { findChromium, launchBrowser, PHONE } from '../scripts/browser';
import { registry, type E2EContext } from './lib';
import { openShop, seedShop } from '../server/shop';
import { issueToken } from '../server/services/users';

const root = path.resolve(import.meta.dirname, '..');
/**
 * Named files are resolved against the current directory. With none given, the suffix filter
 * leaves out helpers such as routes.ts, and sorting keeps the order the same from run to run.
 */
const files = process.argv.slice(2).length
  ? process.argv.slice(2).map((f) => path.resolve(f))
  : fs.readdirSync(path.join(root, 'e2e')).filter((f) => f.endsWith('.e2e.ts')).sort().map((f) => path.join(root, 'e2e', f));

if (!findChromium()) {
  const msg = 'Chromium not found (install Debian\'s chromium or set CHROMIUM_PATH): browser tests NOT run';
  // In CI a missing browser fails the run. Elsewhere the run ends with code 0, so the wide banner
  // is what tells a skipped run from a passed one.
  if (process.env.CI) {
    console.error('ERROR: ' + msg);
    process.exit(1);
  }
  console.warn('\n' + '!'.repeat(72) + '\n!! ' + msg + '\n' + '!'.repeat(72) + '\n');
  process.exit(0);
}
if (!fs.existsSync(path.join(root, 'dist', 'index.html'))) {
  console.error('dist/ is missing: run `npm run build` first');
  process.exit(1);
}

const browser = await launchBrowser();
let passed = 0;
let failed = 0;
const TEST_TIMEOUT = 90000;

for (const file of files) {
  // The list is shared with the test library, so it is emptied in place. Importing the file then
  // fills it, and the copy below holds this file's tests alone.
  registry.length = 0;
  await import(pathToFileURL(file).href);
  const tests = [...registry];
  // The shop lives in memory and is made once per file, so tests in one file see what earlier ones
  // wrote, but nothing carries over to the next file.
  const db = openShop(':memory:');
  seedShop(db, Date.now());
  const sms: E2EContext['sms'] = [];
  const uploadDir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'quorvane-e2e-'));
  const server = await buildServer({ db, clientDir: path.join(root, 'dist'), uploadDir, smsSink: (phone, code) => sms.push({ phone, code }) });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = server.app.server.address();
  // The port is known only after listening. `address()` may also return a string or null, hence
  // the check.
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  console.log(`\n${path.relative(root, file)}`);

  for (const t of tests) {
    const contexts: Array<{ close(): Promise<void> }> = [];
    const errors: string[] = [];
    const newPage = async () => {
      const c = await browser.newContext(PHONE);
      contexts.push(c);
      const p = await c.newPage();
      p.on('pageerror', (e) => errors.push(e.message));
      // The app page's content-security policy must never stand in the way of what the app does.
      p.on('console', (m) => { if (m.type() === 'error' && /content security policy/i.test(m.text())) errors.push('CSP: ' + m.text()); });
      return p;
    };
    const ctx: E2EContext = {
      base,
      browser,
      server,
      sms,
      newPage,
      async signedInPage(userId: number) {
        const token = issueToken(db, userId, Date.now());
        const p = await newPage();
        await p.addInitScript((tk) => window.localStorage.setItem('token', JSON.stringify({ v: tk })), token);
        return p;
      },
    };
    const started = Date.now();
    try {
      // Losing the race does not stop the test body; closing its contexts in `finally` ends its
      // page work. Timers of finished tests stay pending, and the `process.exit` at the end does
      // not wait for them.
      await Promise.race([
        t.fn(ctx),
        new Promise((_, reject) => setTimeout(() => reject(new Error(`timed out after ${TEST_TIMEOUT} ms`)), TEST_TIMEOUT)),
      ]);
      // A test whose own checks passed still fails here. Only pages made through `newPage` feed
      // this list, not those a test opens from `browser` itself.
      if (errors.length) throw new Error('uncaught page errors: ' + errors.join(' | '));
      passed++;
      console.log(`  ✓ ${t.name} (${Date.now() - started} ms)`);
    } catch (e) {
      failed++;
      console.log(`  ✗ ${t.name}\n      ${(e instanceof Error ? e.stack ?? e.message : String(e)).split('\n').slice(0, 6).join('\n      ')}`);
    } finally {
      for (const c of contexts) await c.close().catch(() => undefined);
    }
  }
  // The server closes before the database it uses, and the upload folder goes last.
  await server.app.close();
  db.close();
  fs.rmSync(uploadDir, { recursive: true, force: true });
}

await browser.close();
console.log(`\ne2e: ${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
