// A push service on a local port, checking what a browser vendor's checks: the VAPID token (ES256
// over the server's key, audience our origin, expiry within a day, a contact) and the aes128gcm
// body, decrypted with the keys a browser would have kept for the subscription.
import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { importJWK, jwtVerify } from 'jose';

/**
 * Recorded for each request read to its end: 404 for a path no subscription has, 403 for a push
 * that fails a check, else the number the subscription was made with. `refused` is empty when the
 * checks passed and absent on a 404, where none are run.
 */
export interface Delivery {
  endpoint: string;
  status: number;
  /** the decrypted body as JSON, or what was wrong */
  message?: unknown;
  refused?: string;
  ttl?: string;
}

/**
 * The half a browser keeps to itself: the private key stays in `ecdh`, while `subscribe` hands out
 * the public key and `auth`.
 */
interface Browser {
  ecdh: ReturnType<typeof createECDH>;
  auth: Buffer;
  answer: number;
}

export interface FakePushService {
  origin: string;
  deliveries: Delivery[];
  /** a subscription as a browser would make it, answered with `answer` */
  subscribe(answer?: number): { endpoint: string; p256dh: string; auth: string };
  /** the deliveries to one endpoint, waited for until there are `n` */
  waitFor(endpoint: string, n?: number, timeoutMs?: number): Promise<Delivery[]>;
  close(): Promise<void>;
}

const hkdf = (ikm: Buffer, salt: Buffer, info: Buffer | string, len: number) =>
  Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from(info), len));

/** RFC 8291 on RFC 8188, one record: the plaintext, or throws. */
export function decryptAes128gcm(body: Buffer, ecdh: Browser['ecdh'], auth: Buffer): Buffer {
  // The header is the salt (bytes 0 to 15), the record size (16 to 19, not read here), the key
  // length (20), then the sender's public key. With a 65-byte key the ciphertext starts at 86.
  const salt = body.subarray(0, 16);
  const idlen = body[20];
  const serverKey = body.subarray(21, 21 + idlen);
  const cipher = body.subarray(21 + idlen);
  const shared = ecdh.computeSecret(serverKey);
  // The browser's key goes first, then the sender's; in the other order the derived keys differ
  // and `final()` throws on the tag.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), serverKey]);
  // `auth` salts this step; the salt from the body goes into the two below.
  const ikm = hkdf(shared, auth, keyInfo, 32);
  const cek = hkdf(ikm, salt, 'Content-Encoding: aes128gcm\0', 16);
  const nonce = hkdf(ikm, salt, 'Content-Encoding: nonce\0', 12);
  const d = createDecipheriv('aes-128-gcm', cek, nonce);
  // The tag is the last 16 bytes and must be set before `final()`, which checks it.
  d.setAuthTag(cipher.subarray(cipher.length - 16));
  const plain = Buffer.concat([d.update(cipher.subarray(0, cipher.length - 16)), d.final()]);
  // Padding is a 2 and then zeros: for `{"a":1}`, 2, 0, 0 the end moves from 10 to 8, the byte at
  // 7 is the 2, and 7 bytes are returned. A body of zeros runs down to 0 and throws.
  let end = plain.length;
  while (end > 0 && plain[end - 1] === 0) end--;
  if (plain[end - 1] !== 2) throw new Error('not the last record');
  return plain.subarray(0, end - 1);
}

async function checkVapid(header: string, serverKey: string, origin: string): Promise<string> {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header);
  if (!m) return 'no vapid authorization';
  if (m[2] !== serverKey) return 'another key';
  // An uncompressed P-256 point: one leading byte, then x and y of 32 bytes each, which a JWK
  // wants apart.
  const raw = Buffer.from(m[2], 'base64url');
  const key = await importJWK(
    {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33, 65).toString('base64url'),
    },
    'ES256',
  );
  try {
    const { payload, protectedHeader } = await jwtVerify(m[1], key, { audience: origin });
    if (protectedHeader.alg !== 'ES256') return 'not ES256';
    const now = Date.now() / 1000;
    // `jwtVerify` refuses an expiry that has passed but accepts a token without one, so its
    // presence is checked here. Both sides are in seconds.
    if (typeof payload.exp !== 'number' || payload.exp > now + 24 * 3600) return 'expiry past a day';
    if (typeof payload.sub !== 'string' || !/^(mailto:|https:)/.test(payload.sub)) return 'no contact';
  } catch (e) {
    return `token refused: ${(e as Error).message}`;
  }
  return '';
}

export async function startFakePushService(serverPublicKey: string): Promise<FakePushService> {
  const browsers = new Map<string, Browser>();
  const deliveries: Delivery[] = [];
  const waiters = new Set<() => void>();
  let origin = '';
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void (async () => {
        const endpoint = origin + (req.url ?? '');
        const b = browsers.get(req.url ?? '');
        const d: Delivery = { endpoint, status: 404, ttl: String(req.headers.ttl ?? '') };
        if (b) {
          d.refused = await checkVapid(String(req.headers.authorization ?? ''), serverPublicKey, origin);
          // Each check runs if those before it found nothing, so the first reason is the one kept.
          if (!d.refused && req.headers['content-encoding'] !== 'aes128gcm') d.refused = 'not aes128gcm';
          if (!d.refused) {
            try {
              d.message = JSON.parse(
                decryptAes128gcm(Buffer.concat(chunks), b.ecdh, b.auth).toString('utf8'),
              );
            } catch (e) {
              d.refused = `undecryptable: ${(e as Error).message}`;
            }
          }
          // `subscribe(410)` answers a valid push with 410, but a badly signed one still gets 403.
          d.status = d.refused ? 403 : b.answer;
        }
        // Recorded before the reply, so a sender that has its answer finds the delivery in the
        // list.
        deliveries.push(d);
        res.writeHead(d.status).end();
        for (const w of [...waiters]) w();
      })();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let seq = 0;
  return {
    origin,
    deliveries,
    subscribe(answer = 201) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      const p = `/push/${++seq}-${randomBytes(6).toString('hex')}`;
      browsers.set(p, { ecdh, auth, answer });
      return {
        endpoint: origin + p,
        p256dh: ecdh.getPublicKey().toString('base64url'),
        auth: auth.toString('base64url'),
      };
    },
    waitFor(endpoint, n = 1, timeoutMs = 5000) {
      const mine = () => deliveries.filter((d) => d.endpoint === endpoint);
      return new Promise((resolve, reject) => {
        const check = () => {
          if (mine().length < n) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(mine());
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`${mine().length} of ${n} pushes to ${endpoint}`));
        }, timeoutMs);
        waiters.add(check);
        // Run at once for pushes that came before the wait. The timer has to exist by then, since
        // `check` clears it.
        check();
      });
    },
    close: () => new Promise((r) => server.close(() => r())),
  };
}
