/*
 * Runs the composer's two helpers against a test app: one keeps a reactive state in step with the
 * keyboard height, the other edits a list of pictures held elsewhere. Keyboard changes and picked
 * pictures are fed in through the test platform, and the results are read from the state.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { keyboardDock, pictureTray } from '@/components/keyboard-composer/composer';
import { createTestApp } from '../support';

describe('keyboard-docked composer', () => {
  function docked() {
    const t = createTestApp();
    const state = reactive({ keyFocus: false, keyHeight: 0, screenHeight: 812, windowHeight: 762 });
    return { t, state, dock: keyboardDock(t.app, state) };
  }

  it('sits on the keyboard less the bars below the window, and stops following once stopped', () => {
    const { t, state, dock } = docked();
    dock.listen();
    t.platform.system.keyboardHeight(300);
    // The window is 812 - 762 = 50 shorter than the screen, so a keyboard of 300 covers 250 of it.
    expect(state.keyHeight).toBe(250);
    dock.stop();
    t.platform.system.keyboardHeight(400);
    expect(state.keyHeight).toBe(250);
  });

  it('a panel opened over a keyboard already up is placed on the first focus only', () => {
    const { t, state, dock } = docked();
    dock.listen();
    t.platform.system.keyboardHeight(300);
    // The height is cleared while the keyboard stays up and sends no new event, so the first focus
    // has to bring back 250 by itself.
    state.keyHeight = 0;
    dock.open();
    dock.inputFocus();
    expect([state.keyFocus, state.keyHeight]).toEqual([true, 250]);
    dock.inputFocus(500);
    expect(state.keyHeight).toBe(250);
    dock.close();
    expect(state.keyFocus).toBe(false);
  });

  it('pictures: newest first, nine at most, none while not allowed; the holder may be replaced', async () => {
    const t = createTestApp();
    let allowed = true;
    const state = reactive({ msg: { galleryJson: ['blob:old'] } });
    const tray = pictureTray(
      t.app,
      () => state.msg,
      () => allowed,
    );
    t.platform.media.nextImages(['blob:a', 'blob:b']);
    await tray.choose();
    expect(state.msg.galleryJson).toEqual(['blob:a', 'blob:b', 'blob:old']);
    // One picture is already held, so 9 - 1 = 8 may be picked.
    expect(t.platform.media.callsOf('chooseImage')).toEqual([
      [{ count: 8, sourceType: ['album', 'camera'] }],
    ]);

    allowed = false;
    expect(tray.canAdd()).toBe(false);
    await tray.choose();
    expect(t.platform.media.callsOf('chooseImage')).toHaveLength(1);

    allowed = true;
    // The holder is replaced, not changed; the tray gets it through a function and so sees the new
    // one.
    state.msg = { galleryJson: Array.from({ length: 9 }, (_, i) => `blob:${i}`) };
    expect(tray.canAdd()).toBe(false);
    tray.remove(0);
    expect([tray.canAdd(), state.msg.galleryJson[0]]).toEqual([true, 'blob:1']);
  });
});
