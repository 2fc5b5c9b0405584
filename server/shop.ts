/**
 * The whole shop as the composition root puts it together: every call
 * family, the database with all their tables, and the demo rows.
 */
import { openDb, type Db } from './db';
import account from './families/account';
import address from './families/address';
import appVersion from './families/appVersion';
import auth from './families/auth';
import bag from './families/bag';
import bagCalls from './families/bagCalls';
import bagOrders from './families/bagOrders';
import boxes from './families/boxes';
import boxRewards from './families/boxRewards';
import cards from './families/cards';
import chests from './families/chests';
import core from './families/core';
import draw from './families/draw';
import fair from './families/fair';
import hall from './families/hall';
import infinite from './families/infinite';
import coupons from './families/coupons';
import couponOffers from './families/couponOffers';
import couponShop from './families/couponShop';
import invite from './families/invite';
import kuji from './families/kuji';
import mall from './families/mall';
import mallOrders from './families/mallOrders';
import member from './families/member';
import payment from './families/payment';
import rank from './families/rank';
import transfers from './families/transfers';
import user from './families/user';
import vouchers from './families/vouchers';
import wish from './families/wish';
import welfare from './families/welfare';
import rooms from './families/rooms';
import type { Family } from './services/types';

/** Every call family, in the order their tables are made and their demo rows written: add a new one here. */
export const FAMILIES: Family[] = [core, boxes, kuji, hall, auth, payment, coupons, address, bag, bagCalls, bagOrders, cards, draw, user, chests, boxRewards, rank, wish, transfers, welfare, rooms, account, member, invite, mall, couponOffers, couponShop, vouchers, appVersion, infinite, fair, mallOrders];

/** Opens (and makes, when new) the shop's database with every family's tables. */
export function openShop(file: string): Db {
  return openDb(file, (db) => {
    for (const f of FAMILIES) f.schema?.(db);
  });
}

/** Fills the demo shop; `now` is the shop's clock at seeding (its demo dates count back from it). */
export function seedShop(db: Db, now: number): void {
  db.transaction(() => {
    for (const f of FAMILIES) f.seed?.(db, now);
    const note = db.prepare('UPDATE rule_notes SET content = ? WHERE code = ?');
    for (const f of FAMILIES) for (const [code, html] of Object.entries(f.notes?.(db) ?? {})) note.run(html, code);
  })();
}
