// App-wide signals without payload. Listeners run at once, in the order they registered; one
// listener's failure does not keep the others from running.

import type { AppEventName, AppEvents } from './types';

export function createAppEvents(onError: (err: unknown, name: string) => void = console.error): AppEvents {
  const listeners = new Map<AppEventName, Array<() => void>>();
  return {
    on(name, cb) {
      const list = listeners.get(name) ?? [];
      const entry = () => cb();
      list.push(entry);
      listeners.set(name, list);
      return () => {
        const now = listeners.get(name);
        if (!now) return;
        const i = now.indexOf(entry);
        if (i >= 0) now.splice(i, 1);
      };
    },
    emit(name) {
      for (const cb of [...(listeners.get(name) ?? [])]) {
        try {
          cb();
        } catch (err) {
          onError(err, name);
        }
      }
    },
  };
}
