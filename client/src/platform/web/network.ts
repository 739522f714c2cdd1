/*
 * Reports the kind of network link and tells subscribers when it may have changed. It combines
 * navigator.onLine with the browser's connection object, which some browsers lack. The one-off
 * query and the change callback share the same mapping, so they agree on any given state.
 */
import type { Network, NetworkType } from '@/platform/types';

interface ConnectionInfo extends EventTarget {
  type?: string;
  effectiveType?: string;
}

const conn = (): ConnectionInfo | undefined =>
  (navigator as unknown as { connection?: ConnectionInfo }).connection;

/** Maps the browser's view of the link to the platform's network types. */
export function networkType(online: boolean, c?: { type?: string; effectiveType?: string }): NetworkType {
  if (!online) return 'none';
  if (!c) return 'unknown';
  if (c.type === 'wifi') return 'wifi';
  if (c.type === 'ethernet') return 'ethernet';
  if (c.type === 'none') return 'none';
  switch (c.effectiveType) {
    case 'slow-2g':
    case '2g':
      return '2g';
    case '3g':
      return '3g';
    // effectiveType describes measured speed, and fast wifi or cable also reports '4g', so the
    // value counts only when the link is known to be cellular.
    case '4g':
      return c.type === 'cellular' ? '4g' : 'unknown';
  }
  return 'unknown';
}

export function createWebNetwork(): Network {
  const current = () => networkType(navigator.onLine, conn());
  return {
    async getNetworkType() {
      return { networkType: current() };
    },
    onStatusChange(cb) {
      // One change can raise several of these events, so cb may run twice with the same type.
      const fire = () => {
        const t = current();
        cb({ isConnected: t !== 'none', networkType: t });
      };
      window.addEventListener('online', fire);
      window.addEventListener('offline', fire);
      conn()?.addEventListener('change', fire);
      return () => {
        window.removeEventListener('online', fire);
        window.removeEventListener('offline', fire);
        conn()?.removeEventListener('change', fire);
      };
    },
  };
}
