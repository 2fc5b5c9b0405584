/** Starts the stand-in shop with its demo data and the built client. */
import { buildServer } from './app';
import { isSeeded } from './db';
import { startOptions } from './options';
import { openShop, seedShop } from './shop';
import { wallClock } from './services/clock';

const { port, host, dbPath, ...opts } = startOptions(process.env);

const db = openShop(dbPath);
if (!isSeeded(db)) {
  seedShop(db, wallClock());
  console.log('demo shop seeded');
}
const { app } = await buildServer({ ...opts, db });
await app.listen({ port, host });
console.log(`Quorvane is running at http://${host}:${port}/`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void app.close().then(() => { db.close(); process.exit(0); });
  });
}
