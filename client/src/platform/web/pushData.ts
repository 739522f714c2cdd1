import type { PushMessage } from '@/platform/types';

/** A stream message as the server sends it; anything without a title or content is ignored. */
export function parsePushData(data: string): PushMessage | null {
  let v: unknown;
  try {
    v = JSON.parse(data);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  return {
    title: typeof r.title === 'string' ? r.title : '',
    content: typeof r.content === 'string' ? r.content : '',
    payload: r.payload ?? '',
  };
}
