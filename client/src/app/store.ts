// The local store as pages see it: the platform's persistent key-value store under fixed key names.

import type { Storage } from '@/platform/types';
import type { LocalStore } from './types';

/** Keys pages share through the store (sign-in also stores the other fields of its replies). */
export const STORE_KEYS = {
  accessToken: 'access_token',
  refreshToken: 'refresh_token',
  userId: 'userId',
  userType: 'userType',
  wxOpenId: 'wxOpenId',
  isBind: 'isBind',
  headImg: 'headImg',
  nickName: 'nickName',
  sex: 'sex',
  personalSignature: 'personalSignature',
  loginName: 'loginName',
  pUserId: 'p_user_id',
  location: 'location_data',
  isFirstOpen: 'isFirstOpen',
  homeHistory: 'home_history_list',
  circleHistory: 'circle_history_list',
} as const;

export function createLocalStore(storage: Storage): LocalStore {
  return {
    get: <T = unknown>(key: string) => storage.get<T>(key),
    set: (key, value) => storage.set(key, value),
    remove: (key) => storage.remove(key),
    clear: () => storage.clear(),
  };
}

/** Signed in means an access token is stored. */
export function isSignedIn(store: LocalStore): boolean {
  const t = store.get('access_token');
  return t !== '' && t !== null && t !== undefined;
}
