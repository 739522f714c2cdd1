// Shared set-up of the sign-in page tests: an app whose home tab offers the refresh request.

import { vi } from 'vitest';
import { createTestApp, reply, type TestAppOptions } from '../../support';
import type { PageLogic } from '@/platform/pages/types';

export const LOGIN_REPLY = {
  isBind: 1,
  userId: 7,
  access_token: 'acc-1',
  refresh_token: 'ref-1',
  nickName: '小林',
};
export const BASIC_REPLY = { userId: 7, userType: 2, nickName: '小林', headImg: 'https://img.example/h.png' };

/** Lets replies, toasts (150 ms) and loading marks run their course. */
export const settle = (ms = 400) => vi.advanceTimersByTimeAsync(ms);

export function signInApp(opts: TestAppOptions = {}) {
  const refreshData = vi.fn();
  const t = createTestApp({
    ...opts,
    pages: {
      'pages/Home/Home': () => ({ state: {}, refreshData }) as PageLogic,
      ...opts.pages,
    },
  });
  t.server
    .on('GET /app/login/version', reply.ok({ isHide: 0 }))
    .on('POST /app/login/loginByWx', reply.ok(LOGIN_REPLY, { message: '登录成功' }))
    .on('GET /app/seekBeauty/userBasic', reply.ok(BASIC_REPLY));
  return { ...t, refreshData, toasts: t.platform.feedback.toasts };
}
