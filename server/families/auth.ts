/**
 * Sign-in by SMS code ("send-sms", "login"), sign-out ("loginout") and the
 * H5 site's agreement pages under "/h5/". A code is six random digits, lives
 * five minutes and signs in only the number it was sent to. A number gets
 * at most one new code a minute and a few a day, and its wrong tries are
 * counted per shop day, not per code, so sending a new code buys no new
 * guesses. Sending is also limited per caller address and for the whole
 * shop each minute. Codes are kept only as hashes and leave the server only
 * through the SMS sink; there is no built-in code.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { fail, ok, pic, ruleNote, textField, type ApiRouter } from '../api';
import type { Db } from '../db';
import { SHOP_TZ_OFFSET } from '../api';
import { isMobile } from '../../shared/phone';
import { DEFAULT_LIMITS, type ServerDeps } from '../services/types';
import { move } from '../services/ledger';
import { allowHit } from '../services/limits';
import { issueToken, publicUser, revokeToken } from '../services/users';
import type { Family } from '../services/types';

export const CODE_TTL_MS = 5 * 60 * 1000;
/** Wrong codes a number may enter in one shop day (the server's limits may change it). */
export const CODE_MAX_TRIES = DEFAULT_LIMITS.codeTriesPerDay;
export const CODE_RESEND_MS = 60 * 1000;

/** The demo shop's welcome gift for a number's first sign-in. */
export const NEW_USER_GRANT = { money: 100, coin: 50, score: 200 } as const;

interface CodeRow { mobile: string; code_hash: string; expires_at: number; tries: number; sent_at: number }

const codeHash = (mobile: string, code: string) => crypto.createHash('sha256').update(mobile + ':' + code).digest();

function sameHash(a: Buffer, hex: string): boolean {
  const b = Buffer.from(hex, 'hex');
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/**
 * A new user's nickname: "赏友" and six random characters. Nothing of the
 * phone number: nicknames show to everyone in the draw records.
 */
export function defaultNickname(): string {
  const chars = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789';
  let nick = '赏友';
  for (let i = 0; i < 6; i++) nick += chars[crypto.randomInt(chars.length)];
  return nick;
}

function newInviteCode(db: Db): string {
  const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  for (;;) {
    let code = 'QV';
    for (let i = 0; i < 6; i++) code += letters[crypto.randomInt(letters.length)];
    if (!db.prepare('SELECT 1 FROM users WHERE invite_code = ?').get(code)) return code;
  }
}

/**
 * The real-name marker of the sign-in reply. The client keeps it in its store
 * and only asks whether it is empty, so an identity number on the row is never
 * sent whole: all but its first and last two characters are masked.
 */
export function realNameMarker(u: Record<string, unknown>): string {
  if (!u.is_real) return '';
  const id = u.id_card == null ? '' : String(u.id_card);
  return id.length >= 8 ? id.slice(0, 2) + '*'.repeat(id.length - 4) + id.slice(-2) : '已认证';
}

/** The sign-in reply's user record: what the client keeps as `UserInfo`. */
export function userInfo(u: Record<string, unknown>, token: string, origin: string) {
  return {
    ...publicUser(u, origin),
    token,
    nick_name: u.nickname,
    head_url: pic(origin, u.headimg),
    // Empty until the user has passed the real-name check.
    id_card: realNameMarker(u),
    pid: Number(u.pid) || 0,
  };
}

/** "活动公告": the shop's current news, the new-user gift as the sign-in grants it. */
function noticeNotes(): Record<string, string> {
  const g = NEW_USER_GRANT;
  return {
    hdgg: ruleNote('活动公告', [
      `新用户注册即送${g.money}元余额、${g.coin}Tesvar石和${g.score}积分。`,
      '赏友狂欢周进行中：完成福利中心的每日与每周任务，可得幸运转盘的抽奖机会，详见抽赏大厅的活动横幅。',
      '“公平可验”小箱一番赏已上线，售罄后可自行验证每一发的结果。',
    ]),
  };
}

const family: Family = {
  name: 'auth',
  notes: noticeNotes,
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS sms_codes (
        mobile TEXT PRIMARY KEY,
        code_hash TEXT NOT NULL,            -- sha256 of mobile:code
        expires_at INTEGER NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,   -- unused: wrong tries are counted per day below
        sent_at INTEGER NOT NULL
      );
      -- What one number did on one shop day: codes sent and wrong codes entered.
      CREATE TABLE IF NOT EXISTS sms_days (
        mobile TEXT NOT NULL,
        day INTEGER NOT NULL,
        codes INTEGER NOT NULL DEFAULT 0,
        tries INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (mobile, day)
      );
    `);
  },
  register(api: ApiRouter, deps: ServerDeps) {
    const mobileOf = (body: Record<string, unknown>) => {
      const mobile = textField(body, 'mobile', { max: 20 });
      if (!isMobile(mobile)) throw fail('请输入正确的手机号');
      return mobile;
    };

    const limits = () => ({ ...deps.limits, tries: deps.limits.codeTriesPerDay });
    const shopDay = (now: number) => Math.floor((now + SHOP_TZ_OFFSET) / (24 * 3600 * 1000));
    const dayOf = (db: Db, mobile: string, now: number) =>
      (db.prepare('SELECT codes, tries FROM sms_days WHERE mobile = ? AND day = ?').get(mobile, shopDay(now)) as { codes: number; tries: number } | undefined) ?? { codes: 0, tries: 0 };
    const countDay = (db: Db, mobile: string, now: number, field: 'codes' | 'tries', by: number) =>
      db.prepare(`INSERT INTO sms_days (mobile, day, ${field}) VALUES (?, ?, ?)
        ON CONFLICT (mobile, day) DO UPDATE SET ${field} = ${field} + excluded.${field}`).run(mobile, shopDay(now), by);
    const TOO_MANY_TRIES = '验证码错误次数过多，请明天再试';

    api.on('send-sms', ({ db, body, req }) => {
      const mobile = mobileOf(body);
      const now = deps.now();
      const lim = limits();
      const row = db.prepare('SELECT * FROM sms_codes WHERE mobile = ?').get(mobile) as CodeRow | undefined;
      if (row && now - row.sent_at < CODE_RESEND_MS) {
        const wait = Math.ceil((CODE_RESEND_MS - (now - row.sent_at)) / 1000);
        throw fail(`验证码已发送，请${wait}秒后再试`);
      }
      const day = dayOf(db, mobile, now);
      if (day.tries >= lim.tries) throw fail(TOO_MANY_TRIES);
      if (day.codes >= lim.codesPerDay) throw fail('今日验证码发送次数已达上限，请明天再试');
      // The socket's address: a forwarded-for header is the caller's to write, so it is not trusted.
      if (!allowHit(db, 'sms-ip:' + req.ip, lim.smsPerCallerPerMinute, 60_000, now)) throw fail('发送过于频繁，请稍后再试');
      if (!allowHit(db, 'sms-all', lim.smsPerMinute, 60_000, now)) throw fail('短信发送繁忙，请稍后再试');
      const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
      db.transaction(() => {
        db.prepare(`INSERT INTO sms_codes (mobile, code_hash, expires_at, tries, sent_at) VALUES (?, ?, ?, 0, ?)
          ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, sent_at = excluded.sent_at`)
          .run(mobile, codeHash(mobile, code).toString('hex'), now + CODE_TTL_MS, now);
        countDay(db, mobile, now, 'codes', 1);
      })();
      deps.smsSink(mobile, code);
      return ok(null, '验证码已发送');
    });

    api.on('login', ({ db, body, origin }) => {
      const mobile = mobileOf(body);
      const code = textField(body, 'code', { max: 12 });
      const now = deps.now();
      const lim = limits();
      const row = db.prepare('SELECT * FROM sms_codes WHERE mobile = ?').get(mobile) as CodeRow | undefined;
      if (!row) throw fail('请先获取验证码');
      if (now >= row.expires_at) throw fail('验证码已过期，请重新获取');
      const tries = dayOf(db, mobile, now).tries;
      // Checked before the code itself: past the limit even the right code waits for tomorrow.
      if (tries >= lim.tries) throw fail(TOO_MANY_TRIES);
      if (!sameHash(codeHash(mobile, code), row.code_hash)) {
        countDay(db, mobile, now, 'tries', 1);
        if (tries + 1 >= lim.tries) throw fail(TOO_MANY_TRIES);
        throw fail(`验证码错误，还可尝试${lim.tries - tries - 1}次`);
      }
      const signIn = db.transaction(() => {
        // A code signs in once.
        db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(mobile);
        let user = db.prepare('SELECT * FROM users WHERE phone = ?').get(mobile) as Record<string, unknown> | undefined;
        if (!user) {
          const id = Number(db.prepare('INSERT INTO users (phone, nickname, headimg, invite_code, created_at) VALUES (?, ?, ?, ?, ?)')
            .run(mobile, defaultNickname(), 'avatar_default.png', newInviteCode(db), now).lastInsertRowid);
          move(db, id, 'money', NEW_USER_GRANT.money, '新用户注册赠送', '', now);
          move(db, id, 'coin', NEW_USER_GRANT.coin, '新用户注册赠送', '', now);
          move(db, id, 'score', NEW_USER_GRANT.score, '新用户注册赠送', '', now);
          user = db.prepare('SELECT * FROM users WHERE id = ?').get(id) as Record<string, unknown>;
        }
        return { user, token: issueToken(db, Number(user.id), now, undefined, lim.tokensPerUser) };
      });
      const { user, token } = signIn();
      return ok(userInfo(user, token, origin()), '登录成功');
    });

    // Signing out always succeeds: a token already ended or expired is as signed out as one
    // ended now, and the app must be able to clear its store either way.
    api.on('loginout', (ctx) => {
      const token = ctx.req.headers.token;
      if (typeof token === 'string' && token) revokeToken(ctx.db, token);
      return ok(null, '退出成功');
    });
  },
  routes(app: FastifyInstance) {
    app.get('/h5', (_req, reply) => reply.redirect('/h5/'));
    app.get('/h5/', (_req, reply) => {
      reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-store').send(H5_PAGE);
    });
  },
};

export default family;

/**
 * The stand-in for the shop's H5 site: one page that shows, by the route in
 * its address hash, the user agreement (type=yhxy), the privacy agreement
 * (type=yszc) or the demo activity page. Only fixed texts and textContent
 * reach the page, so nothing in the address can inject markup.
 */
const H5_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Quorvane</title>
<style>
body{margin:0;font:15px/1.7 -apple-system,"PingFang SC","Microsoft YaHei","Noto Sans CJK SC",sans-serif;color:#333;background:#fff}
main{padding:16px 18px 40px}h1{font-size:19px;margin:4px 0 12px;color:#111}h2{font-size:16px;margin:18px 0 6px;color:#222}
p{margin:6px 0}.muted{color:#666;font-size:13px}
.hero{margin:-16px -18px 16px;padding:28px 18px 22px;background:linear-gradient(135deg,#C2410C,#7C2D12);color:#fff}
.hero h1{color:#fff;font-size:24px;margin:0 0 6px}.hero p{color:#FFE9A8;margin:0}
ol{margin:6px 0;padding-left:22px}li{margin:4px 0}
</style></head><body><main id="page"></main>
<script>
(function () {
  var TEXTS = {
    yhxy: { title: 'Quorvane 用户协议', parts: [
      ['一、协议的范围', '本协议是您与 Quorvane 之间关于使用 Quorvane 应用及相关服务所订立的协议。您在注册、登录或使用本服务前，应当仔细阅读并充分理解本协议全部内容。'],
      ['二、账号注册与使用', '您可使用中国大陆手机号及短信验证码注册并登录。您应妥善保管账号，因您个人原因导致的账号泄露，由您自行承担相应后果。'],
      ['三、抽赏与赏品', '每次抽赏结果由服务器随机决定，抽赏一经完成不可撤销。赏品进入赏袋后，您可以选择发货、回收为 Tesvar 石或转赠他人。'],
      ['四、虚拟资产', '账户余额、Tesvar 石与积分仅限在本应用内使用，不可兑换为现金，不可在平台外交易。'],
      ['五、未成年人保护', '未满十八周岁的用户应在监护人的陪同和同意下使用本服务。'],
      ['六、其他', '本协议的解释、效力及纠纷的解决，适用中华人民共和国法律。']
    ] },
    yszc: { title: 'Quorvane 隐私协议', parts: [
      ['一、我们收集的信息', '为向您提供登录服务，我们会收集您的手机号码；为完成发货，我们会收集您填写的收货地址；为满足法律要求，我们可能请您完成实名认证。'],
      ['二、信息的使用', '我们仅在为您提供服务所必需的范围内使用上述信息，不会将您的个人信息出售给任何第三方。'],
      ['三、信息的存储与保护', '您的信息存储于中华人民共和国境内的服务器，我们采取加密存储、访问控制等措施保护您的信息安全。'],
      ['四、您的权利', '您可以随时查询、更正您的个人信息，也可以在设置中注销账号，注销后我们将删除或匿名化处理您的个人信息。'],
      ['五、联系我们', '如您对本协议有任何疑问，可通过应用内的客服渠道与我们联系。']
    ] }
  };
  var hash = location.hash.replace(/^#/, '');
  try { hash = decodeURIComponent(hash); } catch (e) { /* keep it as written */ }
  var q = hash.indexOf('?');
  var route = q < 0 ? hash : hash.slice(0, q);
  var params = {};
  (q < 0 ? '' : hash.slice(q + 1)).split('&').forEach(function (kv) {
    if (!kv) return;
    var i = kv.indexOf('=');
    params[i < 0 ? kv : kv.slice(0, i)] = i < 0 ? '' : kv.slice(i + 1);
  });
  var page = document.getElementById('page');
  function add(tag, text, cls) {
    var el = document.createElement(tag);
    el.textContent = text;
    if (cls) el.className = cls;
    page.appendChild(el);
    return el;
  }
  var doc = route === '/pages/agreement/agreement' ? TEXTS[params.type] : null;
  if (doc) {
    document.title = doc.title;
    add('h1', doc.title);
    add('p', '更新日期：2026年1月1日', 'muted');
    doc.parts.forEach(function (p) { add('h2', p[0]); add('p', p[1]); });
  } else {
    // The demo activity: what the week offers, each part a real place of the app.
    document.title = '赏友狂欢周';
    var hero = add('div', '', 'hero');
    var h = document.createElement('h1');
    h.textContent = '赏友狂欢周';
    hero.appendChild(h);
    var sub = document.createElement('p');
    sub.textContent = '限时活动进行中 · 每天都有福利';
    hero.appendChild(sub);
    add('h2', '活动内容');
    var list = add('ol', '');
    ['每日登录、抽赏，完成「福利中心」里的每日与每周任务，领取幸运转盘的抽奖机会。',
      '加入福利屋：开赏时，每件赏品从参与的赏友中随机抽出得主。',
      '本周抽赏消费进入排行榜，榜上名次在周期结束后领取 Tesvar 石奖励。'].forEach(function (t) {
      var li = document.createElement('li');
      li.textContent = t;
      list.appendChild(li);
    });
    add('h2', '参与方式');
    add('p', '点击左上角的返回回到应用，从商城的「福利中心」入口参与。');
    add('p', params.from === 'mall' ? '本页由商城横幅打开。' : '本页由抽赏大厅横幅打开。', 'muted');
  }
})();
</script></body></html>`;
