/** Starts the stand-in shop with its demo data and the built client. */
import path from 'node:path';
import { buildServer } from './app';
import { isSeeded, openDb, seed } from './db';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const dbPath = process.env.DB_PATH ?? 'data/quorvane.db';

const db = openDb(dbPath);
if (!isSeeded(db)) {
  seed(db);
  console.log('demo shop seeded');
}
const { app } = await buildServer({
  db,
  clientDir: path.resolve('dist'),
  uploadDir: path.resolve(process.env.UPLOAD_DIR ?? 'data/uploads'),
  ...(process.env.UPLOAD_MAX_BYTES ? { uploadMaxBytes: Number(process.env.UPLOAD_MAX_BYTES) } : {}),
});
await app.listen({ port, host });
console.log(`Quorvane is running at http://${host}:${port}/`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void app.close().then(() => { db.close(); process.exit(0); });
  });
}
