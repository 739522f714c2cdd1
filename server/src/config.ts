import { createECDH, createHmac, createPublicKey, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DataKeys, formatDataKey, newKeyId, parseDataKeys, SealError } from './db/seal.ts';
import type { S3Settings } from './integrations/storage.ts';
import type { WxPaySettings } from './integrations/wechatPayV3.ts';

/** Every setting of the server, read once from the environment. */
export interface Config {
  host: string;
  port: number;
  dataDir: string;
  /** '' means the SQLite file in dataDir */
  databaseUrl: string;
  /** base of absolute URLs in replies; '' means the request's own origin */
  publicUrl: string;
  trustProxy: boolean;
  logLevel: string;
  /** one log line per answered request */
  logRequests: boolean;
  tokenSecret: string;
  accessTokenTtl: number;
  refreshTokenTtl: number;
  bindTokenTtl: number;
  sandbox: boolean;
  smsFixedCode: string;
  reviewOpenId: string;
  reviewUnionId: string;
  reviewLoginName: string;
  reviewVerifyCode: string;
  uploadDir: string;
  /** where uploads are spooled while they arrive and are checked */
  uploadTmpDir: string;
  /** where stored files are kept: the upload folder, or an S3 bucket */
  storage: 'local' | 's3';
  s3: S3Settings | null;
  uploadMaxImageBytes: number;
  uploadMaxVideoBytes: number;
  uploadRateLimit: number;
  clientDist: string;
  seedDemo: boolean;
  /** serve the OpenAPI document at /docs/openapi.json and its browsable page at /docs */
  apiDocs: boolean;
  /** NODE_ENV=production */
  production: boolean;
  /** host names (optionally with port) a request may name when PUBLIC_URL is empty */
  allowedHosts: string[];
  /** origins the app may show pictures from besides its own (WeChat avatars) */
  avatarHosts: string[];
  /** origins of the map tiles the console's store map draws (the content policy's `img-src`) */
  mapTileHosts: string[];
  /** different places per caller per hour that people's distances are measured from */
  positionChangesPerHour: number;
  /** sign-in, binding and token renewal, per address per minute */
  rateSignIn: number;
  /** SMS codes per address per hour */
  smsPerAddress: number;
  /** SMS codes per device (bind token) per hour */
  smsPerDevice: number;
  /** SMS codes per number per day */
  smsPerNumber: number;
  /** the SMS gateway codes are posted to without the sandbox ('' for none) and its bearer token */
  smsGatewayUrl: string;
  smsGatewayToken: string;
  /** the Web Push keys (VAPID) pushes are signed with, and the contact the push services may write to */
  readonly vapid: { publicKey: string; privateKey: string; subject: string };
  /** where the keys come from: the settings, a pair made in the data folder, or the token secret */
  vapidFrom: 'settings' | 'data folder' | 'token secret';
  /** push subscriptions may name http:// and private or loopback addresses (local test push services) */
  webPushLocalEndpoints: boolean;
  /** Kuaidi100's real-time query, when its settings are given (null otherwise) */
  kuaidi100: { customer: string; key: string; url: string; cacheMs: number } | null;
  /** Tencent Cloud SMS, when its settings are given (null otherwise) */
  tencentSms: {
    secretId: string;
    secretKey: string;
    /** the SmsSdkAppId of the SMS application */
    appId: string;
    signName: string;
    /** the template of every code type without one of its own */
    templateId: string;
    /** templates per code type, where they differ */
    templates: Record<number, string>;
    region: string;
    /** host[:port] of the API */
    endpoint: string;
  } | null;
  /** binding codes (the anonymous kind) per address and per device (bind token) per hour */
  smsBindPerAddress: number;
  smsBindPerDevice: number;
  /** posts, comments and complaints per user per minute */
  rateWrite: number;
  /** lines of a log's conversation per user: per minute (a burst) and per hour (the pace kept up) */
  rateChatBurst: number;
  rateChatHourly: number;
  /** complaints per user per hour, circles founded per user per day */
  rateComplaintsHourly: number;
  rateCirclesDaily: number;
  /** follows, likes and other light actions per user per minute */
  rateAction: number;
  /** every other API request, per user (or address) per minute */
  rateDefault: number;
  /** push streams open at once per address */
  pushStreamsPerAddress: number;
  /** connections open at once per address */
  connectionsPerAddress: number;
  /** ms to receive a whole request, its headers, and to keep an idle connection */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** bytes one account may upload per day */
  uploadDailyBytes: number;
  /** hours an upload nothing refers to is kept */
  uploadOrphanHours: number;
  /** years an ended log and its pictures are kept before they are erased */
  logRetentionYears: number;
  /** days a copy of one's data is offered before its file is removed */
  dataExportDays: number;
  /** seconds between looks for copies of data to build */
  dataExportEverySeconds: number;
  /** event-loop delay (ms) past which requests are answered 503 at once */
  maxEventLoopDelayMs: number;
  /** requests in progress at once; more are answered 503 at once */
  maxInFlight: number;
  /** ms of work one event-loop turn starts requests for; later ones wait for a later turn. 0 is off */
  turnBudgetMs: number;
  /** server processes `npm start` runs on one port (PostgreSQL only past 1) */
  workers: number;
  /** IANA time zone in which experts' on-line periods are read */
  serviceTimeZone: string;
  /** the built console served at /console/ */
  consoleDist: string;
  /** seconds an operator's console session lasts */
  consoleSessionTtl: number;
  /** wrong passwords in a row that lock an operator account */
  consoleLockAfter: number;
  /** minutes a locked operator account stays locked */
  consoleLockMinutes: number;
  /** addresses that must each reach the lock count on one name before the name locks for all */
  consoleLockAddresses: number;
  /** heap and resident memory past which requests are answered 503 at once; 0 is off */
  maxHeapUsedBytes: number;
  maxRssBytes: number;
  /** ms a stop waits for requests in progress before it closes their connections */
  shutdownTimeoutMs: number;
  /** serve Prometheus metrics at /metrics; with a token, only to callers that send it */
  metrics: boolean;
  metricsToken: string;
  /** WeChat Pay merchant key that signs payment orders and notifications; '' while payment is off */
  payKey: string;
  /** minutes an order waits for its payment before it is cancelled */
  orderPayTimeoutMinutes: number;
  /** the keys of sealed health data: DATA_KEYS, or on SQLite those kept in the data folder */
  dataKeys: DataKeys;
  /** whether the data keys are the data folder's own (so rotate-data-key may add one) */
  dataKeysKept: boolean;
  /** the real WeChat: its apps, API and pages; null app: that way of signing in is off */
  wechat: WechatSettings;
  /** a real WeChat Pay merchant (API v3); null when not configured */
  wxpay: WxPaySettings | null;
}

/** One WeChat app: its id and secret (the secret kept out of anything that prints the settings). */
export interface WechatApp {
  appId: string;
  readonly secret: string;
}

export interface WechatSettings {
  /** official account: web authorization inside WeChat, and the JS-SDK */
  mp: WechatApp | null;
  /** open-platform website app: QR-code sign-in in other browsers */
  web: WechatApp | null;
  /** open-platform mobile app of a native shell; only its id: its tokens are checked, not exchanged */
  nativeAppId: string;
  apiBase: string;
  openBase: string;
  jsSdkUrl: string;
}

export class ConfigError extends Error {}

/** Lines to print at start-up about settings that are unsafe outside a trial. */
export function startupWarnings(config: Config): string[] {
  const w: string[] = [];
  if (config.sandbox)
    w.push(
      'WARNING: the sandbox is on (LUMORA_SANDBOX): anyone can sign in as any WeChat account and SMS codes are written to the log; set LUMORA_SANDBOX=0 for a real deployment',
    );
  if (config.metrics && !config.metricsToken)
    w.push(
      'WARNING: /metrics is served without METRICS_TOKEN: anyone who reaches the server can read it; set a token or keep the port private',
    );
  return w;
}

type Env = Record<string, string | undefined>;

function str(env: Env, key: string, def: string): string {
  const v = env[key];
  return v === undefined || v === '' ? def : v;
}

function int(env: Env, key: string, def: number, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return def;
  if (!/^\d+$/.test(raw.trim())) throw new ConfigError(`${key} must be a whole number, got "${raw}"`);
  const n = Number(raw);
  if (n < min || n > max) throw new ConfigError(`${key} must lie between ${min} and ${max}`);
  return n;
}

function bool(env: Env, key: string, def: boolean): boolean {
  const raw = env[key];
  if (raw === undefined || raw === '') return def;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  throw new ConfigError(`${key} must be 0 or 1, got "${raw}"`);
}

const defaultClientDist = fileURLToPath(new URL('../../client/dist', import.meta.url));
const defaultConsoleDist = fileURLToPath(new URL('../../console/dist', import.meta.url));

/**
 * The signing secret: TOKEN_SECRET when given, else one generated on first start and kept in the data
 * folder, so tokens survive restarts and no key is built into the code. On PostgreSQL several servers
 * may share the database, each with a data folder of its own: they must be given the one secret.
 */
export function loadSecret(dataDir: string, given: string | undefined, shared = false): string {
  if (given) {
    if (given.length < 32) throw new ConfigError('TOKEN_SECRET must be at least 32 characters');
    return given;
  }
  if (shared)
    throw new ConfigError(
      'DATABASE_URL=postgres://… needs TOKEN_SECRET (at least 32 characters), the same for every server process',
    );
  return keptKey(dataDir, 'secret.key');
}

/**
 * A key kept in a file of the data folder, readable by this user only; made on first use, and again
 * over a file that does not hold a usable one.
 */
function keptKey(
  dataDir: string,
  name: string,
  make = () => randomBytes(32).toString('base64url'),
  usable = (s: string) => s.length >= 32,
): string {
  const file = path.join(dataDir, name);
  if (existsSync(file)) {
    const s = readFileSync(file, 'utf8').trim();
    if (usable(s)) return s;
  }
  mkdirSync(dataDir, { recursive: true });
  const s = make();
  writeFileSync(file, s + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return s;
}

export const DATA_KEYS_FILE = 'data.keys';

/**
 * The keys of sealed health data: DATA_KEYS when given (`id:base64` pairs, the current one first),
 * else on SQLite those of the data folder's file (made with one key on first start, like the token
 * secret). On PostgreSQL several servers share the data: each must be given the same keys.
 */
export function loadDataKeys(dataDir: string, given: string | undefined, shared = false): DataKeys {
  try {
    if (given) return parseDataKeys(given);
  } catch (e) {
    if (e instanceof SealError) throw new ConfigError(`DATA_KEYS: ${e.message}`);
    throw e;
  }
  if (shared)
    throw new ConfigError(
      'DATABASE_URL=postgres://… needs DATA_KEYS (id:base64 of 32 random bytes), the same for every server process',
    );
  const file = path.join(dataDir, DATA_KEYS_FILE);
  if (existsSync(file)) {
    try {
      return parseDataKeys(readFileSync(file, 'utf8'));
    } catch (e) {
      // never made again over a broken file: what it sealed would be lost
      if (e instanceof SealError) throw new ConfigError(`${file}: ${e.message}`);
      throw e;
    }
  }
  return addKeptDataKey(dataDir);
}

/** The data folder's keys read again (a rotation beside the server adds one); never made anew here. */
export function rereadDataKeys(dataDir: string, running: DataKeys): DataKeys {
  return existsSync(path.join(dataDir, DATA_KEYS_FILE)) ? loadDataKeys(dataDir, undefined) : running;
}

/** A new current key first in the data folder's key file, the others kept for opening. */
export function addKeptDataKey(dataDir: string, keep: DataKeys | null = null): DataKeys {
  const id = newKeyId();
  const key = randomBytes(32);
  const lines = [formatDataKey(id, key), ...(keep?.ids ?? []).map((k) => formatDataKey(k, keep!.key(k)!))];
  writeKeyFile(dataDir, lines);
  return parseDataKeys(lines.join('\n'));
}

/** Keeps only the current key in the data folder's key file. */
export function dropKeptDataKeys(dataDir: string, keys: DataKeys): DataKeys {
  writeKeyFile(dataDir, [formatDataKey(keys.currentId, keys.key(keys.currentId)!)]);
  return parseDataKeys(formatDataKey(keys.currentId, keys.key(keys.currentId)!));
}

function writeKeyFile(dataDir: string, lines: string[]) {
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, DATA_KEYS_FILE);
  // written aside and renamed: a torn key file would lose what it seals
  const part = `${file}.${process.pid}.part`;
  writeFileSync(part, lines.join('\n') + '\n', { mode: 0o600 });
  chmodSync(part, 0o600);
  renameSync(part, file);
}

/**
 * The merchant key of WeChat Pay: PAY_KEY when given; in the sandbox one generated on first start and
 * kept in the data folder (like the token secret), or on PostgreSQL, where several servers share the
 * orders, one derived from the shared token secret; else none, and payment stays off.
 */
export function loadPayKey(
  dataDir: string,
  given: string | undefined,
  sandbox: boolean,
  shared?: { tokenSecret: string },
): string {
  if (given) {
    if (given.length < 32) throw new ConfigError('PAY_KEY must be at least 32 characters');
    return given;
  }
  if (!sandbox) return '';
  if (shared) return createHmac('sha256', shared.tokenSecret).update('sandbox pay key').digest('base64url');
  return keptKey(dataDir, 'pay.key');
}

const b64url = /^[A-Za-z0-9_-]+$/;

/** The public key of a P-256 private key (both URL-safe base64, the public one uncompressed). */
function vapidPublicOf(privateKey: string): string {
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(Buffer.from(privateKey, 'base64url'));
  return ecdh.getPublicKey().toString('base64url');
}

/**
 * The Web Push keys: VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY when given; required on PostgreSQL and in
 * production without the sandbox, since every server process must sign with one pair and a new pair
 * orphans every subscription. Otherwise a pair made on first use and kept in the data folder (like
 * the token secret), or on PostgreSQL in the sandbox one derived from the shared token secret. The
 * settings are checked at once; a pair is made only when first read.
 */
export function loadVapid(
  env: Env,
  dataDir: string,
  required: string,
  shared?: { tokenSecret: string },
): { from: Config['vapidFrom']; read: () => Config['vapid'] } {
  const given = {
    publicKey: str(env, 'VAPID_PUBLIC_KEY', ''),
    privateKey: str(env, 'VAPID_PRIVATE_KEY', ''),
  };
  const subject = str(env, 'VAPID_SUBJECT', '');
  if (subject && !/^(mailto:[^@\s]+@[^@\s]+|https:\/\/[^\s/]+\S*)$/.test(subject))
    throw new ConfigError('VAPID_SUBJECT must be a mailto: address or an https:// URL');
  const subjectOr = subject || 'mailto:webpush@localhost';
  if (given.publicKey || given.privateKey) {
    if (!b64url.test(given.privateKey) || Buffer.from(given.privateKey, 'base64url').length !== 32)
      throw new ConfigError('VAPID_PRIVATE_KEY must be a P-256 private key, 32 bytes in URL-safe base64');
    let derived: string;
    try {
      derived = vapidPublicOf(given.privateKey);
    } catch {
      throw new ConfigError('VAPID_PRIVATE_KEY is not a valid P-256 private key');
    }
    if (given.publicKey !== derived)
      throw new ConfigError('VAPID_PUBLIC_KEY must be the public key of VAPID_PRIVATE_KEY');
    if (!subject && required) throw new ConfigError(`${required} needs VAPID_SUBJECT (mailto: or https:)`);
    const keys = { ...given, subject: subjectOr };
    return { from: 'settings', read: () => keys };
  }
  if (required)
    throw new ConfigError(
      `${required} needs VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT for Web Push`,
    );
  let keys: Config['vapid'] | undefined;
  const read = () => {
    if (keys) return keys;
    const privateKey = shared
      ? createHmac('sha256', shared.tokenSecret).update('sandbox vapid key').digest('base64url')
      : keptVapidKey(dataDir);
    keys = { publicKey: vapidPublicOf(privateKey), privateKey, subject: subjectOr };
    return keys;
  };
  return { from: shared ? 'token secret' : 'data folder', read };
}

function keptVapidKey(dataDir: string): string {
  const make = () => {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    return ecdh.getPrivateKey().toString('base64url');
  };
  return keptKey(
    dataDir,
    'vapid.key',
    make,
    (s) => b64url.test(s) && Buffer.from(s, 'base64url').length === 32,
  );
}

function list(env: Env, key: string, def: string[]): string[] {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return def;
  return raw
    .split(/[\s,]+/)
    .map((x) => x.trim())
    .filter(Boolean);
}

const TENCENT_SMS_REQUIRED = [
  'TENCENT_SMS_SECRET_ID',
  'TENCENT_SMS_SECRET_KEY',
  'TENCENT_SMS_APP_ID',
  'TENCENT_SMS_SIGN_NAME',
  'TENCENT_SMS_TEMPLATE_ID',
];

/** Tencent Cloud SMS: all of its settings or none; a part of them names what is missing. */
function tencentSmsOf(env: Env): Config['tencentSms'] {
  const given = TENCENT_SMS_REQUIRED.filter((k) => str(env, k, ''));
  if (!given.length) return null;
  const missing = TENCENT_SMS_REQUIRED.filter((k) => !str(env, k, ''));
  if (missing.length) throw new ConfigError(`Tencent Cloud SMS needs ${missing.join(', ')} as well`);
  // "2:1234567,3:2345678": a template per code type, where they differ
  const templates: Record<number, string> = {};
  for (const part of list(env, 'TENCENT_SMS_TEMPLATES', [])) {
    const m = /^(\d+):(\d+)$/.exec(part);
    if (!m)
      throw new ConfigError(`TENCENT_SMS_TEMPLATES entries are <code type>:<template id>, got "${part}"`);
    templates[Number(m[1])] = m[2];
  }
  return {
    secretId: str(env, 'TENCENT_SMS_SECRET_ID', ''),
    secretKey: str(env, 'TENCENT_SMS_SECRET_KEY', ''),
    appId: str(env, 'TENCENT_SMS_APP_ID', ''),
    signName: str(env, 'TENCENT_SMS_SIGN_NAME', ''),
    templateId: str(env, 'TENCENT_SMS_TEMPLATE_ID', ''),
    templates,
    region: str(env, 'TENCENT_SMS_REGION', 'ap-guangzhou'),
    endpoint: str(env, 'TENCENT_SMS_ENDPOINT', 'sms.tencentcloudapi.com'),
  };
}

export function loadConfig(env: Env = process.env): Config {
  const dataDir = path.resolve(str(env, 'DATA_DIR', './data'));
  const production = env.NODE_ENV === 'production';
  const sandbox = bool(env, 'LUMORA_SANDBOX', true);
  // the sandbox lets anyone sign in as anyone: a production server runs it only when told to in so many words
  if (production && sandbox && !env.LUMORA_SANDBOX)
    throw new ConfigError(
      'NODE_ENV=production with the sandbox on by default: set LUMORA_SANDBOX=0 (real integrations) or LUMORA_SANDBOX=1 to keep the sandbox',
    );
  const smsFixedCode = str(env, 'SMS_FIXED_CODE', '');
  if (smsFixedCode && !/^\d{6}$/.test(smsFixedCode))
    throw new ConfigError('SMS_FIXED_CODE must be six digits');
  const publicUrl = str(env, 'PUBLIC_URL', '').replace(/\/+$/, '');
  if (publicUrl && !/^https?:\/\/[^/]+/.test(publicUrl))
    throw new ConfigError('PUBLIC_URL must be an http(s) URL');
  const reviewVerifyCode = str(env, 'REVIEW_VERIFY_CODE', '');
  if (reviewVerifyCode && !/^\d{4,6}$/.test(reviewVerifyCode))
    throw new ConfigError('REVIEW_VERIFY_CODE must be 4 to 6 digits');
  const allowedHosts = list(env, 'ALLOWED_HOSTS', []).map((h) => h.toLowerCase());
  if (production && !publicUrl && !allowedHosts.length)
    throw new ConfigError(
      'NODE_ENV=production needs PUBLIC_URL (or ALLOWED_HOSTS) for the addresses in replies',
    );
  const smsGatewayUrl = str(env, 'SMS_GATEWAY_URL', '');
  if (smsGatewayUrl && !/^https?:\/\/[^/]+/.test(smsGatewayUrl))
    throw new ConfigError('SMS_GATEWAY_URL must be an http(s) URL');
  const tencentSms = tencentSmsOf(env);
  const k100 = [str(env, 'KUAIDI100_CUSTOMER', ''), str(env, 'KUAIDI100_KEY', '')];
  if (k100.filter(Boolean).length === 1)
    throw new ConfigError('Kuaidi100 needs both KUAIDI100_CUSTOMER and KUAIDI100_KEY');
  const kuaidi100Url = str(env, 'KUAIDI100_URL', 'https://poll.kuaidi100.com/poll/query.do');
  if (!/^https?:\/\/[^/]+/.test(kuaidi100Url)) throw new ConfigError('KUAIDI100_URL must be an http(s) URL');
  // without the sandbox and a gateway no one could bind a number: refused now rather than at each code
  if (production && !sandbox && !smsGatewayUrl && !tencentSms)
    throw new ConfigError(
      `NODE_ENV=production with LUMORA_SANDBOX=0 needs SMS_GATEWAY_URL or ${TENCENT_SMS_REQUIRED.join(', ')} to send SMS codes`,
    );
  const avatarHosts = list(env, 'AVATAR_HOSTS', ['https://thirdwx.qlogo.cn', 'https://wx.qlogo.cn']);
  for (const h of avatarHosts)
    if (!/^https?:\/\/[A-Za-z0-9.*-]+(:\d+)?$/.test(h))
      throw new ConfigError(`AVATAR_HOSTS entries must be origins like https://host, got "${h}"`);
  const mapTileHosts = list(env, 'MAP_TILE_HOSTS', ['https://tile.openstreetmap.org']);
  for (const h of mapTileHosts)
    if (!/^https?:\/\/[a-z0-9.-]+(:\d+)?$/i.test(h))
      throw new ConfigError(`MAP_TILE_HOSTS entries must be origins like https://host, got "${h}"`);
  const serviceTimeZone = str(env, 'SERVICE_TIME_ZONE', 'Asia/Shanghai');
  // the list is cheap; a formatter loads the whole zone data (a twentieth of a start), so it only checks
  // names the list leaves out, such as old aliases
  if (!Intl.supportedValuesOf('timeZone').includes(serviceTimeZone))
    try {
      new Intl.DateTimeFormat('en', { timeZone: serviceTimeZone });
    } catch {
      throw new ConfigError('SERVICE_TIME_ZONE must be an IANA time zone');
    }
  const storage = str(env, 'STORAGE', 'local');
  if (storage !== 'local' && storage !== 's3') throw new ConfigError('STORAGE must be local or s3');
  const s3 = storage === 's3' ? s3Settings(env) : null;
  const uploadDir = path.resolve(dataDir, str(env, 'UPLOAD_DIR', 'uploads'));
  const metricsToken = str(env, 'METRICS_TOKEN', '');
  if (metricsToken && metricsToken.length < 16)
    throw new ConfigError('METRICS_TOKEN must be at least 16 characters');
  const databaseUrl = checkedDatabaseUrl(str(env, 'DATABASE_URL', ''));
  const onPostgres = /^postgres(ql)?:\/\//i.test(databaseUrl);
  const workers = int(env, 'WORKERS', 1, 1, 256);
  // the processes of one SQLite file would each hold their own push streams and limits
  if (workers > 1 && !onPostgres) throw new ConfigError('WORKERS above 1 needs DATABASE_URL=postgres://…');
  const tokenSecret = loadSecret(dataDir, env.TOKEN_SECRET, onPostgres);
  const vapidRequired =
    onPostgres && !sandbox
      ? 'DATABASE_URL=postgres://… with LUMORA_SANDBOX=0'
      : production && !sandbox
        ? 'NODE_ENV=production with LUMORA_SANDBOX=0'
        : '';
  const webPushLocalEndpoints = bool(env, 'WEB_PUSH_LOCAL_ENDPOINTS', false);
  // a subscription is an address the server posts to: in production none may point inside
  if (production && webPushLocalEndpoints)
    throw new ConfigError('WEB_PUSH_LOCAL_ENDPOINTS is a test aid and cannot be on with NODE_ENV=production');
  const vapid = loadVapid(env, dataDir, vapidRequired, onPostgres ? { tokenSecret } : undefined);
  return {
    get vapid() {
      return vapid.read();
    },
    vapidFrom: vapid.from,
    webPushLocalEndpoints,
    host: str(env, 'HOST', '127.0.0.1'),
    port: int(env, 'PORT', 8080, 0, 65535),
    dataDir,
    databaseUrl,
    publicUrl,
    trustProxy: bool(env, 'TRUST_PROXY', false),
    // a busy production server writes warnings and errors only unless told otherwise
    logLevel: str(env, 'LOG_LEVEL', production ? 'warn' : 'info'),
    // a line per request costs cheap endpoints a third of their speed: only when asked for
    logRequests: bool(env, 'LOG_REQUESTS', false),
    tokenSecret,
    accessTokenTtl: int(env, 'ACCESS_TOKEN_TTL', 7200, 1),
    refreshTokenTtl: int(env, 'REFRESH_TOKEN_TTL', 30 * 24 * 3600, 1),
    bindTokenTtl: int(env, 'BIND_TOKEN_TTL', 1800, 1),
    sandbox,
    // a fixed code is a test aid of the sandbox only
    smsFixedCode: sandbox ? smsFixedCode : '',
    reviewOpenId: str(env, 'REVIEW_OPENID', 'oLmRv_8Kq2Zp4Nw6Xc1Vb3Jh5Tf7'),
    reviewUnionId: str(env, 'REVIEW_UNIONID', 'oLmUn-3Hs9Qd2Rk4Mv6Wy8Pa1Ze5'),
    reviewLoginName: str(env, 'REVIEW_LOGIN_NAME', '13800000000'),
    reviewVerifyCode,
    uploadDir,
    // a local upload is renamed into place, so it is spooled on the same disk
    uploadTmpDir: s3 ? path.join(dataDir, 'upload-tmp') : path.join(uploadDir, '.tmp'),
    storage,
    s3,
    uploadMaxImageBytes: int(env, 'UPLOAD_MAX_IMAGE_BYTES', 10 * 1024 * 1024, 1024),
    uploadMaxVideoBytes: int(env, 'UPLOAD_MAX_VIDEO_BYTES', 100 * 1024 * 1024, 1024),
    uploadRateLimit: int(env, 'UPLOAD_RATE_LIMIT', 60, 1),
    clientDist: path.resolve(str(env, 'CLIENT_DIST', defaultClientDist)),
    // demo users, posts and files in a real service only when asked for in so many words
    seedDemo: bool(env, 'SEED_DEMO', !production),
    apiDocs: bool(env, 'API_DOCS', sandbox),
    production,
    allowedHosts,
    avatarHosts,
    mapTileHosts,
    positionChangesPerHour: int(env, 'POSITION_CHANGES_PER_HOUR', 30, 1),
    rateSignIn: int(env, 'RATE_SIGN_IN', 20, 1),
    smsPerAddress: int(env, 'SMS_PER_ADDRESS', 10, 1),
    smsPerDevice: int(env, 'SMS_PER_DEVICE', 5, 1),
    smsBindPerAddress: int(env, 'SMS_BIND_PER_ADDRESS', 5, 1),
    smsGatewayUrl,
    smsGatewayToken: str(env, 'SMS_GATEWAY_TOKEN', ''),
    tencentSms,
    kuaidi100: k100[0]
      ? {
          customer: k100[0],
          key: k100[1],
          url: kuaidi100Url,
          cacheMs: int(env, 'PARCEL_CACHE_SECONDS', 300, 0) * 1000,
        }
      : null,
    smsBindPerDevice: int(env, 'SMS_BIND_PER_DEVICE', 3, 1),
    smsPerNumber: int(env, 'SMS_PER_NUMBER', 10, 1),
    rateWrite: int(env, 'RATE_WRITE', 20, 1),
    rateChatBurst: int(env, 'RATE_CHAT_BURST', 8, 1),
    rateChatHourly: int(env, 'RATE_CHAT_HOURLY', 180, 1),
    rateComplaintsHourly: int(env, 'RATE_COMPLAINTS_HOURLY', 10, 1),
    rateCirclesDaily: int(env, 'RATE_CIRCLES_DAILY', 3, 1),
    rateAction: int(env, 'RATE_ACTION', 120, 1),
    rateDefault: int(env, 'RATE_DEFAULT', 600, 1),
    pushStreamsPerAddress: int(env, 'PUSH_STREAMS_PER_ADDRESS', 10, 1),
    connectionsPerAddress: int(env, 'CONNECTIONS_PER_ADDRESS', 256, 1),
    requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_MS', 120_000, 1000),
    headersTimeoutMs: int(env, 'HEADERS_TIMEOUT_MS', 10_000, 1000),
    keepAliveTimeoutMs: int(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 1000),
    uploadDailyBytes: int(env, 'UPLOAD_DAILY_BYTES', 500 * 1024 * 1024, 1024),
    uploadOrphanHours: int(env, 'UPLOAD_ORPHAN_HOURS', 24, 1),
    logRetentionYears: int(env, 'LOG_RETENTION_YEARS', 3, 1, 100),
    dataExportDays: int(env, 'DATA_EXPORT_DAYS', 7, 1, 90),
    dataExportEverySeconds: int(env, 'DATA_EXPORT_EVERY_SECONDS', 60, 1, 3600),
    maxEventLoopDelayMs: int(env, 'MAX_EVENT_LOOP_DELAY_MS', 200, 0),
    maxInFlight: int(env, 'MAX_IN_FLIGHT', 64, 0),
    turnBudgetMs: int(env, 'TURN_BUDGET_MS', 2, 0, 1000),
    serviceTimeZone,
    workers,
    consoleDist: path.resolve(str(env, 'CONSOLE_DIST', defaultConsoleDist)),
    consoleSessionTtl: int(env, 'CONSOLE_SESSION_TTL', 8 * 3600, 60),
    consoleLockAfter: int(env, 'CONSOLE_LOCK_AFTER', 5, 1),
    consoleLockMinutes: int(env, 'CONSOLE_LOCK_MINUTES', 15, 1),
    consoleLockAddresses: int(env, 'CONSOLE_LOCK_ADDRESSES', 3, 1),
    maxHeapUsedBytes: int(env, 'MAX_HEAP_USED_BYTES', 0, 0),
    maxRssBytes: int(env, 'MAX_RSS_BYTES', 0, 0),
    shutdownTimeoutMs: int(env, 'SHUTDOWN_TIMEOUT_MS', 10_000, 0),
    metrics: bool(env, 'METRICS', false),
    metricsToken,
    payKey: loadPayKey(dataDir, env.PAY_KEY, sandbox, onPostgres ? { tokenSecret } : undefined),
    dataKeys: loadDataKeys(dataDir, env.DATA_KEYS, onPostgres),
    dataKeysKept: !env.DATA_KEYS,
    orderPayTimeoutMinutes: int(env, 'ORDER_PAY_TIMEOUT_MINUTES', 30, 1, 7 * 24 * 60),
    wechat: wechatSettings(env),
    wxpay: wxpaySettings(env, publicUrl),
  };
}

/** An app from its two settings, `[name, value]` each. */
function wechatApp(
  [idKey, appId]: [string, string],
  [secretKey, secret]: [string, string],
): WechatApp | null {
  if (appId && !/^wx[0-9a-f]{16}$/i.test(appId))
    throw new ConfigError(`${idKey} must look like wx and 16 hex digits`);
  // a half-given app would be a way of signing in that fails for everyone
  if (!appId !== !secret)
    throw new ConfigError(`${appId ? secretKey : idKey} is missing: ${idKey} and ${secretKey} go together`);
  if (!appId) return null;
  const app = { appId } as WechatApp;
  Object.defineProperty(app, 'secret', { value: secret, enumerable: false });
  return app;
}

function httpBase(env: Env, key: string, def: string): string {
  const v = str(env, key, def).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]+/.test(v)) throw new ConfigError(`${key} must be an http(s) URL`);
  return v;
}

function wechatSettings(env: Env): WechatSettings {
  const nativeAppId = str(env, 'WECHAT_NATIVE_APP_ID', '');
  if (nativeAppId && !/^wx[0-9a-f]{16}$/i.test(nativeAppId))
    throw new ConfigError('WECHAT_NATIVE_APP_ID must look like wx and 16 hex digits');
  return {
    mp: wechatApp(
      ['WECHAT_MP_APP_ID', str(env, 'WECHAT_MP_APP_ID', '')],
      ['WECHAT_MP_APP_SECRET', str(env, 'WECHAT_MP_APP_SECRET', '')],
    ),
    web: wechatApp(
      ['WECHAT_WEB_APP_ID', str(env, 'WECHAT_WEB_APP_ID', '')],
      ['WECHAT_WEB_APP_SECRET', str(env, 'WECHAT_WEB_APP_SECRET', '')],
    ),
    nativeAppId,
    apiBase: httpBase(env, 'WECHAT_API_BASE', 'https://api.weixin.qq.com'),
    openBase: httpBase(env, 'WECHAT_OPEN_BASE', 'https://open.weixin.qq.com'),
    jsSdkUrl: httpBase(env, 'WECHAT_JS_SDK_URL', 'https://res.wx.qq.com/open/js/jweixin-1.6.0.js'),
  };
}

/** The settings of a real merchant, all of them or none; the first one missing is named. */
const WXPAY_REQUIRED = [
  'WXPAY_MCH_ID',
  'WXPAY_APP_ID',
  'WXPAY_MCH_SERIAL',
  'WXPAY_PRIVATE_KEY_FILE',
  'WXPAY_API_V3_KEY',
  'WXPAY_PLATFORM_KEY_ID',
  'WXPAY_PLATFORM_KEY_FILE',
] as const;

function readPem(env: Env, key: string): string {
  try {
    return readFileSync(path.resolve(str(env, key, '')), 'utf8');
  } catch {
    throw new ConfigError(`${key} cannot be read`);
  }
}

function wxpaySettings(env: Env, publicUrl: string): WxPaySettings | null {
  const given = WXPAY_REQUIRED.filter((k) => str(env, k, ''));
  if (!given.length) return null;
  const missing = WXPAY_REQUIRED.find((k) => !str(env, k, ''));
  if (missing) throw new ConfigError(`WeChat Pay is half configured: ${missing} is missing`);
  const apiV3Key = str(env, 'WXPAY_API_V3_KEY', '');
  if (Buffer.byteLength(apiV3Key) !== 32) throw new ConfigError('WXPAY_API_V3_KEY must be 32 characters');
  const privateKey = readPem(env, 'WXPAY_PRIVATE_KEY_FILE');
  if (!/PRIVATE KEY-----/.test(privateKey))
    throw new ConfigError('WXPAY_PRIVATE_KEY_FILE must hold the merchant private key (PEM)');
  let platformKey: string;
  try {
    // a platform certificate or a public key: kept as the public key either way
    const pem = readPem(env, 'WXPAY_PLATFORM_KEY_FILE');
    // a private key would pass too (its public half is derived): not WeChat Pay's
    if (!/-----BEGIN (PUBLIC KEY|CERTIFICATE)-----/.test(pem)) throw new Error('not public');
    platformKey = createPublicKey(pem).export({ type: 'spki', format: 'pem' }).toString();
  } catch (e) {
    if (e instanceof ConfigError) throw e;
    throw new ConfigError('WXPAY_PLATFORM_KEY_FILE must hold a public key or certificate (PEM)');
  }
  const notifyUrl = str(env, 'WXPAY_NOTIFY_URL', publicUrl ? `${publicUrl}/app/pay/wxnotify` : '');
  if (!/^https?:\/\/[^/]+/.test(notifyUrl))
    throw new ConfigError('WeChat Pay needs WXPAY_NOTIFY_URL (or PUBLIC_URL) for its notifications');
  const baseUrl = str(env, 'WXPAY_BASE_URL', 'https://api.mch.weixin.qq.com/');
  if (!/^https?:\/\/[^/]+/.test(baseUrl)) throw new ConfigError('WXPAY_BASE_URL must be an http(s) URL');
  const settings = {
    mchId: str(env, 'WXPAY_MCH_ID', ''),
    appId: str(env, 'WXPAY_APP_ID', ''),
    mchSerial: str(env, 'WXPAY_MCH_SERIAL', ''),
    platformKeyId: str(env, 'WXPAY_PLATFORM_KEY_ID', ''),
    platformKey,
    notifyUrl,
    baseUrl: baseUrl.endsWith('/') ? baseUrl : baseUrl + '/',
  } as WxPaySettings;
  // left out of anything that prints or serialises the settings
  Object.defineProperty(settings, 'privateKey', { value: privateKey, enumerable: false });
  Object.defineProperty(settings, 'apiV3Key', { value: apiV3Key, enumerable: false });
  return settings;
}

/**
 * Where the server keeps what it must not lose, read without loadConfig's side effects (it makes the
 * keys it does not find): a restore must find an empty data folder empty.
 */
export function dataPlaces(env: Env = process.env) {
  const dataDir = path.resolve(str(env, 'DATA_DIR', './data'));
  return {
    dataDir,
    databaseUrl: checkedDatabaseUrl(str(env, 'DATABASE_URL', '')),
    uploadDir: path.resolve(dataDir, str(env, 'UPLOAD_DIR', 'uploads')),
    bucket: str(env, 'STORAGE', 'local') === 's3' ? str(env, 'S3_BUCKET', '') : '',
    tokenSecretGiven: Boolean(env.TOKEN_SECRET),
    payKeyGiven: Boolean(env.PAY_KEY),
    dataKeysGiven: Boolean(env.DATA_KEYS),
  };
}

/**
 * DATABASE_URL as given, when it names PostgreSQL, an SQLite `file:` or a plain path. Any other scheme
 * (a typo of postgres, another database) is refused rather than taken for the path of an SQLite file.
 * The refusal names the scheme only: the rest may hold a password.
 */
function checkedDatabaseUrl(url: string): string {
  const scheme = /^([a-z][a-z0-9+.-]+):/i.exec(url)?.[1];
  if (scheme && !/^(postgres|postgresql|file)$/i.test(scheme))
    throw new ConfigError(
      `DATABASE_URL must be postgres://… (or postgresql://…), file:… or the path of an SQLite file; got a URL of scheme "${scheme.slice(0, 20)}:"`,
    );
  if (/^postgres(ql)?:(?!\/\/)/i.test(url))
    throw new ConfigError('DATABASE_URL must be postgres://user:password@host:port/database');
  return url;
}

/** The bucket's settings; the keys are given together or not at all (the SDK's own chain then). */
function s3Settings(env: Env): S3Settings {
  const bucket = str(env, 'S3_BUCKET', '');
  if (!bucket) throw new ConfigError('STORAGE=s3 needs S3_BUCKET');
  const endpoint = str(env, 'S3_ENDPOINT', '').replace(/\/+$/, '');
  if (endpoint && !/^https?:\/\/[^/]+/.test(endpoint))
    throw new ConfigError('S3_ENDPOINT must be an http(s) URL');
  const accessKeyId = str(env, 'S3_ACCESS_KEY_ID', '');
  const secretAccessKey = str(env, 'S3_SECRET_ACCESS_KEY', '');
  if (!accessKeyId !== !secretAccessKey)
    throw new ConfigError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together');
  const settings = {
    endpoint,
    bucket,
    region: str(env, 'S3_REGION', 'us-east-1'),
    accessKeyId,
    forcePathStyle: bool(env, 'S3_FORCE_PATH_STYLE', false),
  } as S3Settings;
  // left out of anything that prints or serialises the settings
  Object.defineProperty(settings, 'secretAccessKey', { value: secretAccessKey, enumerable: false });
  return settings;
}
