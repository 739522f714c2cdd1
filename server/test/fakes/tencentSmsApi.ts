// A local stand-in for Tencent Cloud's SMS API: it checks each request's TC3-HMAC-SHA256 signature
// with the secret it was given and answers SendSms as the service does.
import { createHash, createHmac } from 'node:crypto';
import { Agent, type IncomingMessage, createServer } from 'node:http';

export interface SentSms {
  action: string;
  body: {
    PhoneNumberSet: string[];
    SmsSdkAppId: string;
    SignName: string;
    TemplateId: string;
    TemplateParamSet: string[];
  };
}

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');
const hmac = (key: string | Buffer, s: string) => createHmac('sha256', key).update(s).digest();

/** Why a request's signature does not hold, or '' when it does. */
function signatureFault(req: IncomingMessage, body: string, secretId: string, secretKey: string): string {
  const auth = String(req.headers.authorization ?? '');
  const m =
    /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(
      auth,
    );
  if (!m) return 'no TC3 authorization';
  const [, id, date, service, signedHeaders, signature] = m;
  if (id !== secretId) return 'another secret id';
  if (service !== 'sms') return `service ${service}`;
  const timestamp = String(req.headers['x-tc-timestamp'] ?? '');
  if (new Date(Number(timestamp) * 1000).toISOString().slice(0, 10) !== date)
    return 'date and timestamp differ';
  if (Math.abs(Date.now() / 1000 - Number(timestamp)) > 300) return 'stale timestamp';
  const names = signedHeaders.split(';');
  if (!names.includes('host') || !names.includes('content-type')) return 'host or content type not signed';
  // the service listens on the standard port, so its Host is the bare name; this stand-in has a port of its own
  const value = (n: string) => {
    const v = String(req.headers[n] ?? '').trim();
    return n === 'host' ? v.replace(/:\d+$/, '') : v;
  };
  const canonicalHeaders = names.map((n) => `${n}:${value(n)}\n`).join('');
  const canonical = [req.method, '/', '', canonicalHeaders, signedHeaders, sha256(body)].join('\n');
  const scope = `${date}/${service}/tc3_request`;
  const toSign = ['TC3-HMAC-SHA256', timestamp, scope, sha256(canonical)].join('\n');
  const key = hmac(hmac(hmac(`TC3${secretKey}`, date), service), 'tc3_request');
  return createHmac('sha256', key).update(toSign).digest('hex') === signature
    ? ''
    : 'signature does not match';
}

/**
 * Listens on a free port. `answer` decides each SendSms: 'Ok', a status code of the number
 * (e.g. "LimitExceeded.PhoneNumberDailyLimit") or an error of the whole request ("error:<Code>").
 * `agent` sends the SDK's requests for any host to it.
 */
export async function tencentSmsApi(secretId: string, secretKey: string) {
  const sent: SentSms[] = [];
  const faults: string[] = [];
  let answer = 'Ok';
  let n = 0;
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const requestId = `req-${++n}`;
      const reply = (r: object) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ Response: { ...r, RequestId: requestId } }));
      };
      const fault = signatureFault(req, body, secretId, secretKey);
      if (fault) {
        faults.push(fault);
        return reply({ Error: { Code: 'AuthFailure.SignatureFailure', Message: fault } });
      }
      const action = String(req.headers['x-tc-action'] ?? '');
      sent.push({ action, body: JSON.parse(body) });
      if (answer.startsWith('error:'))
        return reply({ Error: { Code: answer.slice(6), Message: 'refused by the stand-in' } });
      const parsed = JSON.parse(body) as SentSms['body'];
      reply({
        SendStatusSet: parsed.PhoneNumberSet.map((p) => ({
          SerialNo: answer === 'Ok' ? `serial-${n}` : '',
          PhoneNumber: p,
          Fee: answer === 'Ok' ? 1 : 0,
          Code: answer,
          Message: answer === 'Ok' ? 'send success' : 'refused',
          IsoCode: 'CN',
        })),
      });
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  const agent = new Agent({
    lookup: ((_h: string, opts: { all?: boolean }, cb: (...a: unknown[]) => void) =>
      opts?.all ? cb(null, [{ address: '127.0.0.1', family: 4 }]) : cb(null, '127.0.0.1', 4)) as never,
  });
  return {
    sent,
    faults,
    /** host and port to give the SDK: the real host name, so its signature names the real service */
    endpoint: `sms.tencentcloudapi.com:${port}`,
    agent,
    answerWith(a: string) {
      answer = a;
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
