/**
 * Server benchmark under floods, against the shop started as `npm start`
 * starts it (its own process, so the flooding sockets do not share its
 * event loop):
 * 1. 500 presence sockets join one box at once: the messages they are sent,
 *    and how long a plain API call takes while they join and settle;
 * 2. 100 wrong passwords for the official password room at once, from 100
 *    accounts: how long an unrelated API call takes meanwhile.
 * Each runs twice: with its cap raised (every socket comes from this one
 * address; every guess hashed), then with the defaults.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { openShop, seedShop } from '../server/shop';
import { issueToken } from '../server/services/users';

const SOCKETS = 500;
const GUESSERS = 100;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-flood-'));
const dbPath = path.join(dir, 'shop.db');

const db = openShop(dbPath);
seedShop(db, Date.now());
const now = Date.now();
const tokens = db.transaction(() => Array.from({ length: GUESSERS }, (_, i) => {
  const id = Number(db.prepare('INSERT INTO users (phone, nickname) VALUES (?, ?)').run('1999100' + String(i).padStart(4, '0'), 'flood' + i).lastInsertRowid);
  return issueToken(db, id, now);
}))();
const room = db.prepare("SELECT id FROM rooms WHERE pwd_hash <> '' AND status = 1 ORDER BY id LIMIT 1").get() as { id: number };
const box = (db.prepare("SELECT id FROM box_series WHERE type = '2' ORDER BY id LIMIT 1").get() as { id: number }).id;
db.close();

async function start(port: number, env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), DB_PATH: dbPath, CLIENT_DIR: path.join(dir, 'no-client'), UPLOAD_DIR: path.join(dir, 'up'), ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (b: Buffer) => { if (String(b).includes('is running')) resolve(); });
    child.on('exit', (code) => reject(new Error(`server ended (${code})`)));
  });
  return child;
}

const stop = (child: ChildProcess) => new Promise<void>((resolve) => { child.on('exit', () => resolve()); child.kill('SIGTERM'); });

/** Calls "rule-note" one after another until `until` settles; answers the latencies in ms. */
async function probe(base: string, until: Promise<unknown>): Promise<number[]> {
  let done = false;
  void until.finally(() => { done = true; });
  const out: number[] = [];
  while (!done) {
    const t = performance.now();
    await fetch(base + 'rule-note', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"code":"yfs"}' });
    out.push(performance.now() - t);
    await new Promise((r) => setTimeout(r, 10));
  }
  return out;
}

const figures = (ms: number[]) => {
  const s = [...ms].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
  return `${s.length} calls, median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, max ${(s[s.length - 1] ?? 0).toFixed(1)} ms`;
};

/** Opens the sockets, joins them all to one box, and waits until no message came for 500 ms. */
async function presence(port: number): Promise<{ open: number; refused: number; messages: number; lastCount: number; settled: Promise<void> }> {
  let messages = 0;
  let lastCount = 0;
  let lastAt = performance.now();
  const socks = await Promise.all(Array.from({ length: SOCKETS }, () => new Promise<WebSocket | null>((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/wss`);
    ws.on('message', (raw) => { messages++; lastAt = performance.now(); lastCount = Math.max(lastCount, Number(JSON.parse(String(raw)).count) || 0); });
    ws.on('open', () => setTimeout(() => resolve(ws.readyState === WebSocket.OPEN ? ws : null), 50));
    ws.on('close', () => resolve(null));
    ws.on('error', () => resolve(null));
  })));
  const open = socks.filter((s): s is WebSocket => !!s);
  for (const s of open) s.send(JSON.stringify({ one_id: box, token: '' }));
  lastAt = performance.now();
  const settled = (async () => {
    while (performance.now() - lastAt < 500) await new Promise((r) => setTimeout(r, 50));
    for (const s of socks) s?.terminate();
  })();
  await settled;
  return { open: open.length, refused: SOCKETS - open.length, messages, lastCount, settled };
}

async function socketRun(label: string, port: number, env: Record<string, string>) {
  const child = await start(port, env);
  const base = `http://127.0.0.1:${port}/api/`;
  let result!: Awaited<ReturnType<typeof presence>>;
  const run = presence(port).then((r) => { result = r; });
  const lat = await probe(base, run);
  console.log(`  ${label}: ${result.open} open, ${result.refused} refused; ${result.messages} messages sent (count reached ${result.lastCount})`);
  console.log(`    API meanwhile: ${figures(lat)}`);
  await stop(child);
}

async function guessRun(label: string, port: number, env: Record<string, string>) {
  // Each run starts from a room nobody has guessed at.
  const fresh = openShop(dbPath);
  fresh.exec('DELETE FROM room_pwd_fails; DELETE FROM room_pwd_guard;');
  fresh.close();
  const child = await start(port, env);
  const base = `http://127.0.0.1:${port}/api/`;
  const guesses = Promise.all(tokens.map(async (token, i) => {
    const res = await fetch(base + 'room/join', { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify({ id: room.id, pwd: String(1000 + i) }) });
    return ((await res.json()) as { msg: string }).msg;
  }));
  const lat = await probe(base, guesses);
  const msgs = await guesses;
  const counts = new Map<string, number>();
  for (const m of msgs) counts.set(m, (counts.get(m) ?? 0) + 1);
  console.log(`  ${GUESSERS} wrong room passwords at once, ${label}: ${[...counts].map(([m, n]) => `${n} × "${m}"`).join(', ')}`);
  console.log(`    API meanwhile: ${figures(lat)}`);
  await stop(child);
}

console.log(`flood bench: ${SOCKETS} presence sockets on one box, then ${GUESSERS} wrong room passwords`);
const port = 19000 + (process.pid % 500);
await socketRun('socket cap per address raised to 1000', port, { PRESENCE_PER_ADDRESS: '1000' });
await socketRun('default caps', port + 1, {});
await guessRun('room limit raised to 1000 (every guess hashed)', port + 2, { ROOM_PWD_TRIES: '1000' });
await guessRun('default room limit', port + 3, {});
fs.rmSync(dir, { recursive: true, force: true });
