/*
 * Checks that a page's two loaders are started in one go, and that neither a failed load nor a
 * missing loader disturbs the launch.
 */
import { describe, expect, it, vi } from 'vitest';
import { preloadPage } from '@/app/launchPreload';

describe('launch preload', () => {
  it('asks for the logic and the view together, and leaves a failing load to the stack', async () => {
    const logic = vi.fn(() => Promise.reject(new Error('offline')));
    const view = vi.fn(() => Promise.resolve({ default: {} }));
    preloadPage({ logic, view });
    // Counted before anything is awaited, so both must have started inside the call.
    expect([logic.mock.calls.length, view.mock.calls.length]).toEqual([1, 1]);
    // an unhandled rejection would fail this test
    await new Promise((r) => setTimeout(r, 0));
    preloadPage(undefined);
    preloadPage({});
  });
});
