import type { Storage } from '@/platform/types';

/** localStorage with JSON values under a prefix, so clear() leaves other keys (device ids) alone. */
export function createWebStorage(ls: globalThis.Storage, prefix = 'lumora:'): Storage {
  const full = (key: string) => prefix + key;
  const ownKeys = (): string[] => {
    const out: string[] = [];
    for (let i = 0; i < ls.length; i++) {
      const k = ls.key(i);
      if (k !== null && k.startsWith(prefix)) out.push(k.slice(prefix.length));
    }
    return out;
  };
  return {
    get<T = unknown>(key: string): T | '' {
      const raw = ls.getItem(full(key));
      if (raw === null) return '';
      try {
        return JSON.parse(raw) as T;
      } catch {
        // a value written by someone else as plain text
        return raw as unknown as T;
      }
    },
    set(key, value) {
      if (value === undefined) {
        ls.removeItem(full(key));
        return;
      }
      ls.setItem(full(key), JSON.stringify(value));
    },
    remove(key) {
      ls.removeItem(full(key));
    },
    clear() {
      for (const k of ownKeys()) ls.removeItem(full(k));
    },
    keys: ownKeys,
  };
}

/** A value kept on this device outside the app's store (survives clearing it). */
export function deviceValue(ls: globalThis.Storage, key: string, make: () => string): string {
  const full = 'lumora.device.' + key;
  let v = ls.getItem(full);
  if (!v) {
    v = make();
    try {
      ls.setItem(full, v);
    } catch {}
  }
  return v;
}

export function randomHex(bytes: number): string {
  const a = new Uint8Array(bytes);
  crypto.getRandomValues(a);
  return Array.from(a, (b) => b.toString(16).padStart(2, '0')).join('');
}
