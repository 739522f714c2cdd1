import type { EventBus } from '@/app/types';

interface Subscription {
  target: unknown;
  cb: (data: unknown) => void;
}

/** App-wide publish/subscribe between pages; one subscription per (key, target). */
export function createBus(): EventBus {
  const map = new Map<string, Subscription[]>();
  return {
    sub(key, target, cb) {
      const list = map.get(key);
      if (!list) {
        map.set(key, [{ target, cb }]);
        return;
      }
      const kept = list.filter((s) => s.target !== target);
      kept.push({ target, cb });
      map.set(key, kept);
    },
    pub(key, data) {
      const list = map.get(key);
      if (!list) return;
      // a callback may subscribe or cancel; deliver to the list as it was at publish time
      for (const s of [...list]) s.cb(data);
    },
    cancel(key, target) {
      const list = map.get(key);
      if (!list) return;
      if (list.length === 1) {
        map.delete(key);
        return;
      }
      const kept = list.filter((s) => s.target !== target);
      if (kept.length) map.set(key, kept);
      else map.delete(key);
    },
  };
}
