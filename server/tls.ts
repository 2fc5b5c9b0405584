/**
 * TLS for the stand-in, so it can be run as a shop is (HTTPS and HTTP/2):
 * a certificate and key given as files, or else a self-signed one for
 * 127.0.0.1 and localhost made on first start and kept beside the database
 * (`<DB_PATH>.tls.pem`, readable by its owner only) for later starts. A
 * throw-away shop (`:memory:`) makes a new one each start.
 */
import fs from 'node:fs';
import { generate } from 'selfsigned';

export interface TlsFiles { key: string; cert: string }

const KEY_RE = /-----BEGIN (?:RSA |EC )?PRIVATE KEY-----[\s\S]+?-----END (?:RSA |EC )?PRIVATE KEY-----/;
const CERT_RE = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/;

/** A self-signed certificate for this machine's own addresses, valid a year. */
export async function selfSigned(now: number): Promise<TlsFiles> {
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
    // An hour back, for a phone whose clock is a little behind.
    notBeforeDate: new Date(now - 60 * 60 * 1000),
    notAfterDate: new Date(now + 365 * 24 * 60 * 60 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }, { type: 7, ip: '127.0.0.1' }, { type: 7, ip: '::1' }] },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

/**
 * The key and certificate to serve with: `TLS_KEY` and `TLS_CERT` when both
 * are set, else the kept self-signed pair of this database, made if missing.
 */
export async function tlsFiles(env: Record<string, string | undefined>, dbPath: string, now: number): Promise<TlsFiles> {
  if (env.TLS_KEY || env.TLS_CERT) {
    if (!env.TLS_KEY || !env.TLS_CERT) throw new Error('TLS_KEY and TLS_CERT are set together');
    return { key: fs.readFileSync(env.TLS_KEY, 'utf8'), cert: fs.readFileSync(env.TLS_CERT, 'utf8') };
  }
  if (dbPath === ':memory:') return selfSigned(now);
  const file = `${dbPath}.tls.pem`;
  const kept = fs.existsSync(file) ? pairOf(fs.readFileSync(file, 'utf8')) : undefined;
  if (kept) return kept;
  const made = await selfSigned(now);
  const text = made.key.trim() + '\n' + made.cert.trim() + '\n';
  fs.writeFileSync(file, text, { mode: 0o600 });
  return pairOf(text) ?? made;
}

function pairOf(text: string): TlsFiles | undefined {
  const key = KEY_RE.exec(text)?.[0];
  const cert = CERT_RE.exec(text)?.[0];
  return key && cert ? { key: key + '\n', cert: cert + '\n' } : undefined;
}
