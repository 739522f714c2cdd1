// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, reactive } from 'vue';
import { AuthorRow, FollowButton, FooterButton, LikeMark, TabStrip } from '@/components';

/** Mounts a widget inside a clickable card and returns its element and the card's tap count. */
function mount(component: object, props: () => object) {
  const el = document.createElement('div');
  const card = vi.fn();
  // props is a function called inside render, so reactive values read in it trigger a redraw when
  // they change. The div stays out of the document; clicks still bubble from the widget to the
  // card.
  createApp({ render: () => h('div', { class: 'card', onClick: card }, [h(component, props())]) }).mount(el);
  return { el, card };
}

describe('follow button', () => {
  it('says its state in its words and its tap stays off the card around it', async () => {
    const state = reactive({ on: false });
    const tap = vi.fn();
    const { el, card } = mount(FollowButton, () => ({ on: state.on, onTap: tap }));
    const button = el.querySelector('button')!;
    expect(button.textContent!.trim()).toBe('关注');
    button.click();
    expect(tap).toHaveBeenCalledTimes(1);
    // A click bubbles by default, so the card would count this tap if the button didn't stop it.
    expect(card).not.toHaveBeenCalled();
    state.on = true;
    // Vue batches DOM updates, so the new words are there only after the next tick.
    await nextTick();
    expect(button.textContent!.trim()).toBe('已关注');
    expect(button.classList).toContain('is-on');
  });

  it('a join button: its own words, the mark only before joining', async () => {
    const state = reactive({ on: false });
    // The first label is for before joining, the second for after.
    const labels = ['加入', '已加入'] as const;
    const { el } = mount(FollowButton, () => ({ on: state.on, labels, icon: '/join.svg' }));
    expect(el.querySelector('img')?.getAttribute('src')).toBe('/join.svg');
    expect(el.textContent!.trim()).toBe('加入');
    state.on = true;
    await nextTick();
    // The icon is passed in the whole time; it is the on state that removes it.
    expect(el.querySelector('img')).toBeNull();
    expect(el.textContent!.trim()).toBe('已加入');
  });
});

describe('author row', () => {
  it('a tap on the names opens the author, not the card; the slot is not part of the tap', () => {
    const tap = vi.fn();
    const slotTap = vi.fn();
    const el = document.createElement('div');
    const card = vi.fn();
    createApp({
      render: () =>
        h('div', { onClick: card }, [
          h(
            AuthorRow,
            { head: '/h.png', name: '小美', sub: '3分钟前', official: true, onTap: tap },
            { default: () => h('button', { class: 'extra', onClick: slotTap }) },
          ),
        ]),
    }).mount(el);
    expect(el.querySelector('.lm-author__name')!.textContent).toBe('小美');
    expect(el.querySelector('.lm-author__sub')!.textContent).toBe('3分钟前');
    expect(el.querySelector('.lm-author__badge')).not.toBeNull();
    el.querySelector<HTMLElement>('.lm-author__name')!.click();
    expect(tap).toHaveBeenCalledTimes(1);
    expect(card).not.toHaveBeenCalled();
    // tap still stands at 1 from the click on the name, so the slot's button runs its own handler
    // without opening the author.
    el.querySelector<HTMLElement>('.extra')!.click();
    expect(tap).toHaveBeenCalledTimes(1);
    expect(slotTap).toHaveBeenCalledTimes(1);
  });
});

describe('tab strip', () => {
  it('marks the active tab by the given key and hands back the tapped record', async () => {
    const tabs = [
      { page_id: 1, name: '推荐' },
      { page_id: 2, name: '关注' },
    ];
    const state = reactive({ active: 1 });
    // The handler writes the tapped record's page_id back into active, closing the loop: tab 2 is
    // tapped, active becomes 2, and the redraw marks that tab.
    const pick = vi.fn((t: { page_id: number }) => (state.active = t.page_id));
    const { el } = mount(TabStrip, () => ({ tabs, idKey: 'page_id', active: state.active, onPick: pick }));
    // Queries afresh at each call, since the marked tab changes between the two checks.
    const on = () => [...el.querySelectorAll('.lm-tab.is-on')].map((t) => t.textContent);
    expect(on()).toEqual(['推荐']);
    el.querySelectorAll<HTMLElement>('.lm-tab')[1].click();
    await nextTick();
    expect(pick).toHaveBeenCalledWith(tabs[1]);
    expect(on()).toEqual(['关注']);
    expect(el.querySelector('[aria-selected="true"]')!.textContent).toBe('关注');
  });
});

describe('footer button and like mark', () => {
  it('the footer hands its attributes to the button; the like mark fills when liked', () => {
    const tap = vi.fn();
    const { el } = mount(FooterButton, () => ({ text: '发布', 'data-test': 'release-btn', onTap: tap }));
    // Tapping through the data-test attribute shows that it was passed on to an element whose
    // click reaches onTap, and the count of 1 that onTap isn't bound twice along the way.
    el.querySelector<HTMLElement>('[data-test="release-btn"]')!.click();
    expect(el.querySelector('button')!.textContent).toBe('发布');
    expect(tap).toHaveBeenCalledTimes(1);

    const liked = mount(LikeMark, () => ({ liked: true, count: '1.0万' })).el;
    expect(liked.querySelector('img')!.getAttribute('src')).toContain('like_active');
    expect(liked.querySelector('.lm-like__num')!.textContent).toBe('1.0万');
    const plain = mount(LikeMark, () => ({ count: 0 })).el;
    // Without liked the picture must be the inactive one; the check looks for "active" anywhere in
    // its path.
    expect(plain.querySelector('img')!.getAttribute('src')).not.toContain('active');
  });
});
