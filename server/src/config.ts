import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
  uploadMaxImageBytes: number;
  uploadMaxVideoBytes: number;
  uploadRateLimit: number;
  clientDist: string;
  seedDemo: boolean;
  /** serve the OpenAPI document at /docs/openapi.json and its browsable page at /docs */
  apiDocs: boolean;
}

export class ConfigError extends Error {}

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

/**
 * The signing secret: TOKEN_SECRET when given, else one generated on first start and kept in the data
 * folder, so tokens survive restarts and no key is built into the code.
 */
export function loadSecret(dataDir: string, given: string | undefined): string {
  if (given) {
    if (given.length < 32) throw new ConfigError('TOKEN_SECRET must be at least 32 characters');
    return given;
  }
  const file = path.join(dataDir, 'secret.key');
  if (existsSync(file)) {
    const s = readFileSync(file, 'utf8').trim();
    if (s.length >= 32) return s;
  }
  mkdirSync(dataDir, { recursive: true });
  const s = randomBytes(32).toString('base64url');
  writeFileSync(file, s + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return s;
}

export function loadConfig(env: Env = process.env): Config {
  const dataDir = path.resolve(str(env, 'DATA_DIR', './data'));
  const sandbox = bool(env, 'LUMORA_SANDBOX', true);
  const smsFixedCode = str(env, 'SMS_FIXED_CODE', '');
  if (smsFixedCode && !/^\d{6}$/.test(smsFixedCode))
    throw new ConfigError('SMS_FIXED_CODE must be six digits');
  const publicUrl = str(env, 'PUBLIC_URL', '').replace(/\/+$/, '');
  if (publicUrl && !/^https?:\/\/[^/]+/.test(publicUrl))
    throw new ConfigError('PUBLIC_URL must be an http(s) URL');
  const reviewVerifyCode = str(env, 'REVIEW_VERIFY_CODE', '');
  if (reviewVerifyCode && !/^\d{4,6}$/.test(reviewVerifyCode))
    throw new ConfigError('REVIEW_VERIFY_CODE must be 4 to 6 digits');
  return {
    host: str(env, 'HOST', '127.0.0.1'),
    port: int(env, 'PORT', 8080, 0, 65535),
    dataDir,
    databaseUrl: str(env, 'DATABASE_URL', ''),
    publicUrl,
    trustProxy: bool(env, 'TRUST_PROXY', false),
    logLevel: str(env, 'LOG_LEVEL', 'info'),
    tokenSecret: loadSecret(dataDir, env.TOKEN_SECRET),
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
    uploadDir: path.resolve(dataDir, str(env, 'UPLOAD_DIR', 'uploads')),
    uploadMaxImageBytes: int(env, 'UPLOAD_MAX_IMAGE_BYTES', 10 * 1024 * 1024, 1024),
    uploadMaxVideoBytes: int(env, 'UPLOAD_MAX_VIDEO_BYTES', 100 * 1024 * 1024, 1024),
    uploadRateLimit: int(env, 'UPLOAD_RATE_LIMIT', 60, 1),
    clientDist: path.resolve(str(env, 'CLIENT_DIST', defaultClientDist)),
    seedDemo: bool(env, 'SEED_DEMO', true),
    apiDocs: bool(env, 'API_DOCS', sandbox),
  };
}
