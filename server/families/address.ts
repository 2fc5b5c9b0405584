/**
 * The user's postal addresses: "user/address" (the whole list), "user/addr-edit"
 * (new when `id` is empty, else an edit of the caller's own address) and
 * "user/addr-del". Ship orders copy what they need, so deleting an address
 * never changes an order already made.
 */
import { fail, intField, ok, textField, wholeNumber, type ApiRouter } from '../api';
import type { Db } from '../db';
import { isMobile } from '../../shared/phone';
import type { ServerDeps, Family } from '../services/types';
import { type AddressRow, addressOf, publicAddress } from '../services/addresses';

/** Enough for anyone; keeps one account from filling the table. */
export const MAX_ADDRESSES = 20;


/**
 * `is_default = 1` evaluates to 1 or 0, so descending order lifts the default row above the rest
 * whatever its age. With the seeded rows of user 1, the default comes first although its id is the
 * lower one.
 */
function listOf(db: Db, userId: number) {
  // The default first, then newest first: the order the list shows.
  const rows = db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default = 1 DESC, id DESC').all(userId) as AddressRow[];
  return rows.map(publicAddress);
}

const family: Family = {
  name: 'address',
  // `is_default` is 1 for the default address and 2 for any other, never 0, so test it against 1
  // and not for truthiness.
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS addresses (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        name TEXT NOT NULL,
        mobile TEXT NOT NULL,
        province TEXT NOT NULL,
        city TEXT NOT NULL,
        county TEXT NOT NULL,
        address TEXT NOT NULL,
        is_default INTEGER NOT NULL DEFAULT 2,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS addresses_user ON addresses (user_id, id);
    `);
  },
  // These inserts bypass the edit handler, so the rows themselves must keep to one default per
  // user: user 1 has a 1 and a 2, user 2 a single 1.
  seed(db) {
    const ins = db.prepare('INSERT INTO addresses (user_id, name, mobile, province, city, county, address, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0)');
    ins.run(1, '林小七', '13800000001', '广东省', '深圳市', '南山区', '科技园南区高新南七道18号', 1);
    ins.run(1, '林小七', '13800000001', '上海市', '上海市', '浦东新区', '世纪大道100号 12楼', 2);
    ins.run(2, '赵阿九', '13800000002', '浙江省', '杭州市', '西湖区', '文三路90号 3单元 502', 1);
  },
  register(api: ApiRouter, deps: ServerDeps) {
    api.on('user/address', (ctx) => {
      const u = ctx.user();
      return ok(listOf(ctx.db, u.id));
    });

    api.on('user/addr-edit', (ctx) => {
      const u = ctx.user();
      const { db, body } = ctx;
      const idRaw = body.id;
      // A missing, null or empty id, or one that converts to 0 such as "0", means a new address.
      // Text like "abc" converts to NaN, which is not 0, so it takes the edit path and is left to
      // `intField`.
      const isNew = idRaw === undefined || idRaw === null || idRaw === '' || Number(idRaw) === 0;
      // The fields are read as optional so that a blank one reaches the checks below and gets its
      // own message. Trimming first makes a name of spaces count as empty.
      const name = textField(body, 'name', { max: 11, optional: true }).trim();
      const mobile = textField(body, 'mobile', { max: 20, optional: true });
      const province = textField(body, 'province', { max: 40, optional: true }).trim();
      const city = textField(body, 'city', { max: 40, optional: true }).trim();
      const county = textField(body, 'county', { max: 40, optional: true }).trim();
      const address = textField(body, 'address', { max: 200, optional: true }).trim();
      if (!name) throw fail('请输入姓名');
      if (!isMobile(mobile)) throw fail('请输入正确的手机号');
      if (!province || !city || !county) throw fail('请选择所在地区');
      if (!address) throw fail('请输入详细地址');
      // An edit writes this value too, so saving the current default without a 1 here leaves the
      // user with no default.
      const isDefault = wholeNumber(body.is_default) === 1 ? 1 : 2;
      // The count, the write and the clearing of other defaults succeed or fail together; a `fail`
      // thrown inside undoes them. Nothing runs until `save()` is called.
      const save = db.transaction(() => {
        let id: number;
        if (isNew) {
          const n = (db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').get(u.id) as { n: number }).n;
          // With 19 rows the insert goes through and makes the twentieth; with 20 it is refused.
          // Edits skip this check, so a full list can still be changed.
          if (n >= MAX_ADDRESSES) throw fail(`最多保存${MAX_ADDRESSES}个地址`);
          id = Number(db.prepare('INSERT INTO addresses (user_id, name, mobile, province, city, county, address, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
            .run(u.id, name, mobile, province, city, county, address, isDefault, deps.now()).lastInsertRowid);
        } else {
          id = intField(body, 'id', { min: 1 });
          if (!addressOf(db, u.id, id)) throw fail('地址不存在');
          // The owner is matched again in the WHERE clause, so the write itself cannot reach
          // another user's row.
          db.prepare('UPDATE addresses SET name = ?, mobile = ?, province = ?, city = ?, county = ?, address = ?, is_default = ? WHERE id = ? AND user_id = ?')
            .run(name, mobile, province, city, county, address, isDefault, id, u.id);
        }
        // One default per user.
        if (isDefault === 1) db.prepare('UPDATE addresses SET is_default = 2 WHERE user_id = ? AND id <> ?').run(u.id, id);
        return id;
      });
      const id = save();
      return ok({ id }, '保存成功');
    });

    api.on('user/addr-del', (ctx) => {
      const u = ctx.user();
      const id = intField(ctx.body, 'id', { min: 1 });
      // Another user's address matches no row and gets the same reply as one that does not exist.
      // Deleting the default promotes no other address.
      const changed = ctx.db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?').run(id, u.id).changes;
      if (changed !== 1) throw fail('地址不存在');
      return ok(null, '删除成功');
    });
  },
};

export default family;
