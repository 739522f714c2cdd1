// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { focusSheet, openSheet } from '@/platform/web/mount';

// The tests share one document, and a popup left in it would be found by the document-wide
// `.van-popup` lookup in the last test.
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/** A dialog as Vant draws it: named by its message text, which is not an element's id. */
function vantLike(title: string | null, message: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML =
    `<div class="van-popup van-dialog" role="dialog" tabindex="0" aria-labelledby="${message}">` +
    (title === null ? '' : `<div class="van-dialog__header">${title}</div>`) +
    `<div class="van-dialog__message">${message}</div><button>确定</button></div>`;
  // Only an element attached to the document can take focus or be found by `getElementById`, and
  // the checks use both.
  document.body.appendChild(root);
  return root;
}

describe('sheets and dialogs', () => {
  it.each([
    ['by its title', '提示', '提示'],
    ['by its message when it has no title', null, '是否允许获取位置'],
  ])('are named by an element of their own: %s', (_, title, name) => {
    const root = vantLike(title, '是否允许获取位置');
    focusSheet(root, '对话框');
    const box = root.querySelector<HTMLElement>('[role="dialog"]')!;
    // The attribute starts out holding the message text, which matches no id. The lookup finds an
    // element only once `focusSheet` has pointed it at a real one: the header if there is a title,
    // otherwise the message.
    const label = document.getElementById(box.getAttribute('aria-labelledby')!);
    expect(label?.textContent).toBe(name);
    expect(box.getAttribute('aria-modal')).toBe('true');
    expect(root.contains(document.activeElement)).toBe(true);
  });

  it('without any title take the name they are given', () => {
    const root = document.createElement('div');
    root.innerHTML = '<div class="van-popup"><button>拍照</button></div>';
    document.body.appendChild(root);
    focusSheet(root, '操作菜单');
    const box = root.querySelector('.van-popup')!;
    expect([box.getAttribute('role'), box.getAttribute('aria-label')]).toEqual(['dialog', '操作菜单']);
  });

  it('give the focus back to the control that opened them', async () => {
    const opener = document.createElement('button');
    document.body.appendChild(opener);
    // Focus has to be on the opener before the sheet opens, since that is the element expected to
    // get it back.
    opener.focus();
    let close: (v: string) => void = () => {};
    const done = openSheet<string>((show, ok) => {
      // Hands the resolve callback out of the render function, so the test can close the sheet
      // itself and settle `done` with 'x'.
      close = ok;
      return h(
        'div',
        { class: 'van-popup' },
        show.value ? [h('div', { 'data-sheet-title': '' }, '选择')] : [],
      );
    });
    // This wait runs on the real clock and gives the sheet time to render its title, take the
    // focus and be labelled.
    await new Promise((r) => setTimeout(r, 50));
    expect(document.activeElement).not.toBe(opener);
    expect(document.querySelector('.van-popup')?.getAttribute('aria-labelledby')).toBeTruthy();
    close('x');
    await expect(done).resolves.toBe('x');
    expect(document.activeElement).toBe(opener);
  });
});
