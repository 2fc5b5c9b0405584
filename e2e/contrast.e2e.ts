/**
 * Readable text on every route: each visible text is measured against the
 * rendered pixels behind it (pictures and gradients included), 4.5:1 for
 * normal text and 3:1 for large, and every text below that is listed by
 * route, text and ratio.
 */
import { issueToken } from '../server/services/users';
import { PAGES } from '../src/pageTable';
import { formatContrast, measureTexts, openDecoder, type TextContrast } from './contrast';
import { expect, test } from './lib';
import { openSettled, queryFor } from './routes';

const ROUTES = Object.keys(PAGES);
const CHUNK = 14;

for (let i = 0; i < ROUTES.length; i += CHUNK) {
  const routes = ROUTES.slice(i, i + CHUNK);
  test(`contrast against the pixels behind: ${routes[0]} … ${routes[routes.length - 1]}`, async ({ base, browser, server }) => {
    const token = issueToken(server.db, 1, Date.now());
    const decoder = await openDecoder(browser);
    const measured: TextContrast[] = [];
    const queue = [...routes];
    try {
      await Promise.all([0, 1, 2].map(async () => {
        for (let route = queue.shift(); route; route = queue.shift()) {
          const opened = await openSettled(browser, token, `${base}/#/${route}${queryFor(route, server.db, base)}`, route);
          try {
            measured.push(...(await measureTexts(opened.page, decoder.page, route)));
          } finally {
            await opened.close();
          }
        }
      }));
    } finally {
      await decoder.close();
    }
    const poor = measured.filter((m) => m.ratio < m.need).sort((a, b) => routes.indexOf(a.route) - routes.indexOf(b.route) || a.ratio - b.ratio);
    console.log(`    ${measured.length} texts measured, ${poor.length} below their threshold`);
    if (poor.length) console.log(formatContrast(poor));
    expect(poor.length === 0, `${poor.length} text(s) below 4.5:1 (3:1 large) against the pixels behind them, listed above`);
  });
}
