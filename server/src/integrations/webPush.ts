import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import webpush from 'web-push';

/** A browser's push subscription as it registers it: where to post, and the keys to encrypt for. */
export interface WebPushSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

/** `gone`: the push service no longer knows the subscription (HTTP 404/410), which is then forgotten. */
export type SendOutcome = 'sent' | 'gone' | 'failed';

/** Posts one encrypted notification to a subscription's push service. */
export interface WebPushTransport {
  send(sub: WebPushSubscription, payload: string): Promise<SendOutcome>;
}

const blocked = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const)
  blocked.addSubnet(net, bits, 'ipv4');
for (const [net, bits] of [
  ['::', 127],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const)
  blocked.addSubnet(net, bits, 'ipv6');

/** An address the server must not post to on a stranger's word: private, loopback, link-local... */
export function isInternalAddress(ip: string): boolean {
  const v = isIP(ip);
  if (v === 4) return blocked.check(ip, 'ipv4');
  if (v !== 6) return true;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return blocked.check(mapped[1], 'ipv4');
  return blocked.check(ip, 'ipv6');
}

/**
 * Why an endpoint may not be posted to ('' when it may): only https:// URLs of public hosts, so a
 * registered subscription cannot make the server call inside its own network. `local` (tests) lets
 * http:// and internal addresses through.
 */
export async function endpointProblem(endpoint: string, local: boolean): Promise<string> {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'not a URL';
  }
  if (url.username || url.password) return 'credentials in the URL';
  if (url.protocol !== 'https:' && !(local && url.protocol === 'http:')) return 'not https';
  if (local) return '';
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (isIP(host)) return isInternalAddress(host) ? 'internal address' : '';
  if (/(^|\.)(localhost|local|internal)$/i.test(host)) return 'internal address';
  try {
    const addresses = await lookup(host, { all: true, verbatim: true });
    if (!addresses.length || addresses.some((a) => isInternalAddress(a.address))) return 'internal address';
  } catch {
    return 'host not found';
  }
  return '';
}

/** Web Push through `web-push`: it signs (VAPID) and encrypts (aes128gcm), and the request is ours. */
export class VapidTransport implements WebPushTransport {
  constructor(
    private readonly keys: VapidKeys,
    private readonly log: FastifyBaseLogger,
    private readonly local: boolean,
    private readonly timeoutMs = 10_000,
  ) {}

  async send(sub: WebPushSubscription, payload: string): Promise<SendOutcome> {
    const origin = safeOrigin(sub.endpoint);
    // checked again at each send: the name may point elsewhere since it was registered
    const problem = await endpointProblem(sub.endpoint, this.local);
    if (problem) {
      this.log.warn({ origin, problem }, 'web push endpoint refused');
      return 'gone';
    }
    let details: ReturnType<typeof webpush.generateRequestDetails>;
    try {
      details = webpush.generateRequestDetails(
        { endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } },
        payload,
        {
          vapidDetails: this.keys,
          TTL: 24 * 3600,
          contentEncoding: 'aes128gcm',
          urgency: 'normal',
        },
      );
    } catch (err) {
      // keys the browser never made: nothing can be sent to this subscription
      this.log.warn({ origin, err: (err as Error).message }, 'web push subscription unusable');
      return 'gone';
    }
    try {
      const res = await fetch(details.endpoint, {
        method: 'POST',
        headers: details.headers as Record<string, string>,
        body: details.body ? new Uint8Array(details.body) : undefined,
        redirect: 'manual',
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      await res.body?.cancel();
      if (res.status === 404 || res.status === 410) return 'gone';
      if (res.status >= 200 && res.status < 300) return 'sent';
      this.log.warn({ origin, status: res.status }, 'web push refused by the push service');
      return 'failed';
    } catch (err) {
      this.log.warn({ origin, err: (err as Error).name }, 'web push not delivered');
      return 'failed';
    }
  }
}

/** The push service's origin, for logs: the rest of an endpoint identifies the device. */
function safeOrigin(endpoint: string): string {
  try {
    return new URL(endpoint).origin;
  } catch {
    return '';
  }
}
