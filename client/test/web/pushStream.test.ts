/*
 * Tests the web push client against a stubbed fetch whose body is an event stream, then the parser
 * that cuts such text into events. Stream chunks may break anywhere, so unfinished text has to
 * wait for the next chunk.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebPush, sseEvents } from '@/platform/web/push';
import type { PushMessage } from '@/platform/types';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the push stream of the open app', () => {
  it('is opened with the access token in a header, never in the URL, and only once signed in', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('document', { visibilityState: 'visible', addEventListener() {} });
    // EventSource is present but can't send an authorization header, so the stream has to go
    // through fetch.
    vi.stubGlobal('EventSource', class {});
    const calls: Array<{ url: string; auth: string }> = [];
    const msg = { title: '日志消息', content: '专家回复了你的日志', payload: { type: 1, logoid: 7 } };
    vi.stubGlobal('fetch', async (url: URL, init: RequestInit) => {
      calls.push({ url: String(url), auth: new Headers(init.headers).get('authorization') ?? '' });
      // one event split across chunks, then one that never ends
      const chunks = [': connected\n\nda', `ta: ${JSON.stringify(msg)}\n\n`, 'data: {"title":"half'];
      return new Response(
        new ReadableStream({
          pull(c) {
            const next = chunks.shift();
            // A promise that never settles keeps the connection open, so the half event is never
            // completed.
            if (next === undefined) return new Promise(() => {});
            c.enqueue(new TextEncoder().encode(next));
          },
        }),
        { headers: { 'content-type': 'text/event-stream' } },
      );
    });
    let token = '';
    const push = createWebPush({
      baseUrl: 'https://api.example/',
      deviceToken: 'dev-1',
      accessToken: () => token,
    });
    const got: PushMessage[] = [];
    push.onReceive((m) => got.push(m));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toEqual([]);
    token = 'acc-123';
    // Signing in raises no event here; the client must notice the new token by itself within 3
    // seconds.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(calls).toEqual([{ url: 'https://api.example/push/stream', auth: 'Bearer acc-123' }]);
    expect(got).toEqual([msg]);
    push.close();
  });

  it('splits events, joining data lines and keeping what has not ended', () => {
    // The retry and comment lines yield no data, mixed line endings still end an event, and the
    // space after "data:" is optional.
    expect(sseEvents('retry: 3000\n: connected\n\ndata: a\ndata: b\n\r\ndata:c\r\n\r\ndata: d')).toEqual({
      data: ['a\nb', 'c'],
      rest: 'data: d',
    });
  });
});
