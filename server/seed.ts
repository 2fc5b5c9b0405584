/** Fills a fresh database with the demo shop: `npm run seed` (DB_PATH picks the file). */
import { isSeeded } from './db';
import { openShop, seedShop } from './shop';
import { wallClock } from './services/clock';

const db = openShop(process.env.DB_PATH ?? 'data/quorvane.db');
if (isSeeded(db)) console.log('already seeded');
else {
  seedShop(db, wallClock());
  console.log('demo shop seeded');
}
db.close();
