/*
 * Checks helpers built by createUtils on a fake app: a toast that resolves at once or after a
 * delay, a dialog turned into a promise, and a list of recent texts kept in storage. The fakes
 * record what reaches the toast queue, the dialog and the store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createUtils } from '@/utils';
import { makeFakeApp } from './fakeApp';

// Restores real timers even when the toast case fails halfway, so later tests do not hang on a
// frozen clock.
afterEach(() => vi.useRealTimers());

describe('toast and showModel', () => {
  it('toast goes through showTs and completes at once or after the delay', async () => {
    vi.useFakeTimers();
    const { app, toastQueue } = makeFakeApp();
    const utils = createUtils(app);
    await utils.toast('已保存');
    expect(toastQueue.showTs).toHaveBeenLastCalledWith('已保存', 1500);
    let done = false;
    // The second argument is how long the toast shows, the third how long the promise waits. Only
    // the 2000 reaches showTs.
    void utils.toast('稍后', 2000, 1500).then(() => (done = true));
    expect(toastQueue.showTs).toHaveBeenLastCalledWith('稍后', 2000);
    // Stops one millisecond short of the delay, so the two checks pin the exact moment of
    // completion.
    await vi.advanceTimersByTimeAsync(1499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('showModel resolves on confirm, rejects on cancel and when no dialog shows', async () => {
    const { app, feedback } = makeFakeApp();
    const utils = createUtils(app);
    await expect(utils.showModel('您确定要删除吗？')).resolves.toBeUndefined();
    expect(feedback.modal).toHaveBeenLastCalledWith({
      title: '',
      content: '您确定要删除吗？',
      showCancel: true,
    });
    feedback.modal.mockResolvedValueOnce({ confirm: false, cancel: true });
    await expect(utils.showModel('x')).rejects.toBeTruthy();
    feedback.modal.mockRejectedValueOnce({ errMsg: 'no dialog' });
    await expect(utils.showModel('x', false)).rejects.toBeTruthy();
    expect(feedback.modal).toHaveBeenLastCalledWith(expect.objectContaining({ showCancel: false }));
  });
});

describe('historyListData', () => {
  it('puts the text first without duplicates, at most 20, ignores empty text', () => {
    const { app, data } = makeFakeApp();
    const utils = createUtils(app);
    utils.historyListData('a', 'home_history_list');
    utils.historyListData('b', 'home_history_list');
    utils.historyListData('a', 'home_history_list');
    // The repeated "a" moves to the front instead of being added, giving two entries from three
    // calls.
    expect(data.get('home_history_list')).toEqual(['a', 'b']);
    utils.historyListData('', 'home_history_list');
    expect(data.get('home_history_list')).toEqual(['a', 'b']);

    // Twenty-one texts against a limit of 20: the newest, q21, leads and the oldest, q1, drops
    // out.
    for (let i = 1; i <= 21; i++) utils.historyListData(`q${i}`, 'circle_history_list');
    const list = data.get('circle_history_list') as string[];
    expect(list).toHaveLength(20);
    expect(list[0]).toBe('q21');
    expect(list).not.toContain('q1');

    // Without a key the text goes to the general history_list, apart from the two lists above.
    utils.historyListData('x');
    expect(data.get('history_list')).toEqual(['x']);
  });
});
