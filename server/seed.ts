/** Fills a fresh database with the demo shop: `npm run seed` (DB_PATH picks the file). */
import { isSeeded, openDb, seed } from './db';

const db = openDb(process.env.DB_PATH ?? 'data/quorvane.db');
if (isSeeded(db)) console.log('already seeded');
else {
  seed(db, Date.now());
  console.log('demo shop seeded');
}
db.close();
