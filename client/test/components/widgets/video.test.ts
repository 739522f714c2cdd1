/*
 * Checks where the video overlay puts its close button, how it starts and closes, and the height
 * of the tab bar spacer.
 */
import { describe, expect, it, vi } from 'vitest';
import { createVideoPlayBox, tabBarStationHeight } from '@/components';
import { makeFakeApp } from '../../utils/fakeApp';

describe('video overlay', () => {
  it.each([
    [true, '80px'],
    [false, 'calc(30 * var(--rpx))'],
  ])('isNotNav %s puts the close button at %s', (isNotNav, top) => {
    const { app } = makeFakeApp();
    expect(createVideoPlayBox(app, { videoUrl: 'v.mp4', isNotNav }, vi.fn()).closeTop()).toBe(top);
  });

  it('is created playing; close raises playVideoEvent(false) once', () => {
    const { app } = makeFakeApp();
    const emit = vi.fn();
    const box = createVideoPlayBox(app, { videoUrl: 'v.mp4', isNotNav: false }, emit);
    // Before onCreated has run there is nothing playing to close, so no event is raised.
    box.clickClose();
    expect(emit).not.toHaveBeenCalled();
    // Browsers reject play() like this when they block autoplay; onCreated must not throw, and
    // autoplay stays true.
    const play = vi.fn(() => Promise.reject(new Error('NotAllowedError')));
    box.onCreated({ play });
    expect(play).toHaveBeenCalled();
    expect(box.state.autoplay).toBe(true);
    box.clickClose();
    box.clickClose();
    expect(emit.mock.calls).toEqual([['playVideoEvent', false]]);
  });
});

describe('tab-bar spacer', () => {
  it('is as high as the bottom safe-area inset', () => {
    expect(tabBarStationHeight(makeFakeApp().app)).toBe(34);
  });
});
