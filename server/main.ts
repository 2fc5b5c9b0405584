/** Starts the stand-in shop with its demo data and the built client. */
import { buildServer } from './app';
import { isSeeded } from './db';
import { startOptions } from './options';
import { seedLarger } from './seedLarge';
import { openShop, seedShop } from './shop';
import { wallClock } from './services/clock';
import { tlsFiles } from './tls';

const { port, host, dbPath, https, demoScale, ...opts } = startOptions(process.env);

const db = openShop(dbPath);
// Seeding runs only while isSeeded says no, so a restart on a filled database adds no second set
// of demo rows.
if (!isSeeded(db)) {
  seedShop(db, wallClock());
  if (demoScale > 1) seedLarger(db, wallClock(), demoScale);
  console.log(demoScale > 1 ? `demo shop seeded (${demoScale} times larger)` : 'demo shop seeded');
}
/**
 * With https off, tls stays undefined and tlsFiles is never called.
 */
const tls = https ? await tlsFiles(process.env, dbPath, wallClock()) : undefined;
const { app } = await buildServer({ ...opts, db, tls });
await app.listen({ port, host });
console.log(`Quorvane is running at ${https ? 'https' : 'http'}://${host}:${port}/`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    // The database closes only after app.close() has resolved, so work the app finishes while
    // closing still finds it open.
    void app.close().then(() => { db.close(); process.exit(0); });
  });
}
