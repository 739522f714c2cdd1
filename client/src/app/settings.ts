// The one read-only settings record. Deployment values may be replaced at build time through
// VITE_* variables; everything else is fixed for this build.

import type { Settings } from './types';

type Env = Record<string, string | boolean | undefined>;

function buildEnv(): Env {
  try {
    // import.meta.env exists under Vite and Vitest; plain Node has no such object
    return (import.meta.env ?? {}) as Env;
  } catch {
    return {};
  }
}

function text(env: Env, key: string, fallback: string): string {
  const v = env[key];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

/** Open paths: a request whose full URL contains one of these goes without the bearer header. */
export const NO_AUTH_LIST: readonly string[] = [
  'refreshToken',
  'app/login/wxopenid',
  'app/login/loginByWx',
  '/app/login/bindMobilePhone',
  '/app/home/indexAdvert',
  '/app/login/verifyCodeByTel',
];

export const DEFAULT_NODE_BASE_URL = 'http://localhost:8080/';

function defaultBaseUrl(env: Env): string {
  const configured = text(env, 'VITE_API_BASE_URL', '');
  if (configured) return withSlash(configured);
  const loc = (globalThis as { location?: { origin?: string } }).location;
  if (loc?.origin && loc.origin !== 'null') return withSlash(loc.origin);
  return DEFAULT_NODE_BASE_URL;
}

export function createSettings(overrides: Partial<Settings> = {}, env: Env = buildEnv()): Settings {
  const base: Settings = {
    baseUrl: defaultBaseUrl(env),
    uploadUrl: 'common/sysFile/uploads',
    imagePath: '/static/images/',
    noAuthList: [...NO_AUTH_LIST],
    requestTimeout: 60000,
    appName: 'Lumora',
    versionName: '1.1.3',
    versionCode: 113,
    reviewOpenId: text(env, 'VITE_REVIEW_OPEN_ID', 'oLmRv_8Kq2Zp4Nw6Xc1Vb3Jh5Tf7'),
    reviewUnionId: text(env, 'VITE_REVIEW_UNION_ID', 'oLmUn-3Hs9Qd2Rk4Mv6Wy8Pa1Ze5'),
    placeholderDeviceToken: text(env, 'VITE_PLACEHOLDER_DEVICE_TOKEN', 'b56cb7e897f416a9e3977bfa4ce7075c'),
    miniProgramId: text(env, 'VITE_MINI_PROGRAM_ID', 'gh_lumora0001'),
    shareFallbackUrl: text(env, 'VITE_SHARE_FALLBACK_URL', 'https://lumora.example.com/'),
    placeholderAdvertImage: text(
      env,
      'VITE_PLACEHOLDER_ADVERT_IMAGE',
      '/static/images/home/advert_placeholder.png',
    ),
    makerNotice: text(env, 'VITE_MAKER_NOTICE', 'Lumora 由 Lumora 团队开发并提供技术支持'),
  };
  const merged = { ...base, ...overrides };
  merged.baseUrl = withSlash(merged.baseUrl);
  return Object.freeze(merged) as Settings;
}
