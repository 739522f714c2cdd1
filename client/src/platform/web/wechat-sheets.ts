// The sandbox's own screens: authorisation, share card and the payment sheet.
import { h, ref } from 'vue';
import { Button, Cell, CellGroup, Field, Icon, Popup } from 'vant';
import 'vant/es/cell/style';
import 'vant/es/cell-group/style';
import 'vant/es/icon/style';
import 'vant/es/popup/style';
import 'vant/es/field/style';
import 'vant/es/button/style';
import type { MiniProgramCard } from '@/platform/types';
import { openSheet } from './mount';
import './sheets.css';

/**
 * File names under `login/` in the image path. The sheet keeps the picked avatar as an index into
 * this list, so the order here is the order on screen and the first one is preselected.
 */
const AVATARS = ['sandbox_avatar_1.png', 'sandbox_avatar_2.png', 'sandbox_avatar_3.png'];

/** The accounts of the demo data, one of each user type, reached by their sandbox openIds. */
export const DEMO_IDENTITIES = [
  { openId: 'demo-customer', nickName: '小美', type: '用户' },
  { openId: 'demo-therapist', nickName: '林美疗师', type: '美疗师' },
  { openId: 'demo-expert', nickName: '王专家', type: '专家' },
  { openId: 'demo-supervisor', nickName: '陈主管', type: '主管' },
] as const;

/** What the sheet hands back: the profile, and the openId to sign in as ("" a new person). */
export interface SandboxChoice {
  /**
   * The typed name with its outer spaces trimmed for an `own` row, or the row's title for a demo
   * account.
   */
  nickName: string;
  /**
   * An absolute address for an `own` row, and "" for a demo account, which has no avatar to pick
   * in the sheet.
   */
  avatarUrl: string;
  openId: string;
}

/**
 * One selectable line of the sheet. `key` serves both as the Vue list key and as the value that
 * marks the selection, so it must be unique among the rows.
 */
interface Row {
  key: string;
  title: string;
  label: string;
  /**
   * Handed back unchanged as the choice's openId; "" only on the row for a new person.
   */
  openId: string;
  /** the profile is typed in the sheet (a new person, or this device's own account) */
  own: boolean;
}

/** The sandbox's rows: this device's own account (when it has one), the demo users, a new person. */
export function identityRows(keptOpenId: string): Row[] {
  // The order matters to `authorizeSheet`, which falls back to the last row: the new person must
  // stay at the end.
  const rows: Row[] = [];
  // A kept openId that belongs to a demo user gets no row of its own, or that account would be
  // listed twice. So 'demo-expert' gives five rows (four demo, one new), 'abc' gives six with the
  // device row first, and "" gives five.
  const demo = DEMO_IDENTITIES.some((d) => d.openId === keptOpenId);
  if (keptOpenId && !demo)
    rows.push({
      key: 'device',
      title: '本机微信账号',
      label: '上次在这台设备登录的账号',
      openId: keptOpenId,
      own: true,
    });
  for (const d of DEMO_IDENTITIES)
    rows.push({
      key: d.openId,
      title: d.nickName,
      label: `演示账号 · ${d.type}`,
      openId: d.openId,
      own: false,
    });
  // Added whatever was kept, so there is a row for signing in as someone new and the list is never
  // empty.
  rows.push({
    key: 'new',
    title: '新朋友',
    label: '新的微信账号，首次登录需绑定手机号',
    openId: '',
    own: true,
  });
  return rows;
}

/** Resolves with the chosen identity and profile, or null when the user taps "拒绝". */
export function authorizeSheet(imagePath: string, keptOpenId = ''): Promise<SandboxChoice | null> {
  // These refs are made outside the draw function, which runs again on each render; made inside
  // it, they would lose what was typed or picked. The name starts filled in, so "允许" can be tapped
  // at once.
  const nick = ref('微信用户');
  // The image path is joined as it stands, so it has to bring its own trailing slash. Resolving
  // against the page's address makes the URLs absolute, and the chosen one still works when used
  // from another page.
  const urls = AVATARS.map((f) => new URL(imagePath + 'login/' + f, location.href).toString());
  const chosen = ref(0);
  const rows = identityRows(keptOpenId);
  // the device's kept account first; a device without one starts as a new person
  const who = ref(rows.find((r) => r.openId === keptOpenId && keptOpenId)?.key ?? 'new');
  // Looked up on each call rather than stored, so a render that calls it follows `who` and is
  // redone when the selection changes.
  const row = () => rows.find((r) => r.key === who.value) ?? rows[rows.length - 1];
  // Refusing and going back both resolve with null, and a tap on the overlay does nothing. The
  // draw function leaves out the cancel callback, so the user's choices never reject the promise.
  return openSheet<SandboxChoice | null>(
    (show, ok) =>
      h(
        Popup,
        {
          show: show.value,
          position: 'bottom',
          round: true,
          closeOnClickOverlay: false,
          class: 'lm-wx',
          style: { maxHeight: '90%' },
        },
        () =>
          h('div', { class: 'lm-wx__body' }, [
            h('div', { class: 'lm-wx__title' }, '微信授权（沙箱）'),
            h('div', { class: 'lm-wx__text' }, '选择登录的微信账号，获取其公开信息（昵称、头像）'),
            h(CellGroup, { class: 'lm-wx__who', 'data-test': 'sandbox-identities' }, () =>
              rows.map((r) =>
                h(
                  Cell,
                  {
                    key: r.key,
                    title: r.title,
                    label: r.label,
                    clickable: true,
                    class: { 'is-on': who.value === r.key },
                    'data-test': 'sandbox-identity',
                    // Changing the selection redraws the sheet: the tick moves, and the avatar and
                    // name inputs show only for an `own` row. Their values live in the outer refs
                    // and survive switching to a demo account and back.
                    onClick: () => (who.value = r.key),
                  },
                  {
                    'right-icon': () =>
                      who.value === r.key ? h(Icon, { name: 'success', class: 'lm-wx__tick' }) : null,
                  },
                ),
              ),
            ),
            row().own
              ? h('div', { class: 'lm-wx__own' }, [
                  h(
                    'div',
                    { class: 'lm-wx__avatars' },
                    urls.map((u, i) =>
                      h('img', {
                        src: u,
                        alt: '头像' + (i + 1),
                        class: ['lm-wx__avatar', { 'is-on': chosen.value === i }],
                        onClick: () => (chosen.value = i),
                      }),
                    ),
                  ),
                  h(Field, {
                    modelValue: nick.value,
                    'onUpdate:modelValue': (v: string) => (nick.value = v),
                    label: '昵称',
                    maxlength: 20,
                    placeholder: '输入昵称',
                  }),
                ])
              : null,
            h('div', { class: 'lm-wx__actions' }, [
              h(Button, { block: true, onClick: () => ok(null) }, () => '拒绝'),
              h(
                Button,
                {
                  block: true,
                  type: 'success',
                  disabled: row().own && !nick.value.trim(),
                  // For an `own` row the button is disabled while the name is blank, so the
                  // trimmed name sent from here is not empty.
                  onClick: () => {
                    const r = row();
                    // For a demo account, anything typed or picked earlier is ignored and the
                    // row's own title is used.
                    ok(
                      r.own
                        ? { nickName: nick.value.trim(), avatarUrl: urls[chosen.value], openId: r.openId }
                        : { nickName: r.title, avatarUrl: '', openId: r.openId },
                    );
                  },
                },
                () => '允许',
              ),
            ]),
          ]),
      ),
    (ok) => ok(null),
  );
}

/**
 * Resolves true on "发送" and false on "取消", the overlay or back. It only reports the answer;
 * nothing is sent from here.
 */
export function shareSheet(card: MiniProgramCard): Promise<boolean> {
  // The popup does not change `show` itself: `ok` settles the promise and then `openSheet` hides
  // the sheet. Further taps during the closing animation have no effect, as only the first answer
  // counts.
  return openSheet<boolean>(
    (show, ok) =>
      h(
        Popup,
        { show: show.value, position: 'bottom', round: true, 'onClick-overlay': () => ok(false) },
        () =>
          h('div', { class: 'lm-wx__body' }, [
            h('div', { class: 'lm-wx__title' }, '发送给朋友（沙箱）'),
            h('div', { class: 'lm-wx__card' }, [
              h('div', { class: 'lm-wx__card-title' }, card.title),
              card.imageUrl ? h('img', { class: 'lm-wx__card-img', src: card.imageUrl, alt: '' }) : null,
              h('div', { class: 'lm-wx__card-path' }, card.path),
            ]),
            h('div', { class: 'lm-wx__actions' }, [
              h(Button, { block: true, onClick: () => ok(false) }, () => '取消'),
              h(Button, { block: true, type: 'success', onClick: () => ok(true) }, () => '发送'),
            ]),
          ]),
      ),
    (ok) => ok(false),
  );
}

/** Inside WeChat: where its own menu sends the card the page has just given it. */
export function shareMenuHint(): Promise<void> {
  // The button, the overlay and back all resolve the same way, so the caller learns that the hint
  // was closed but not how.
  return openSheet<void>(
    (show, ok) =>
      h(Popup, { show: show.value, position: 'top', 'onClick-overlay': () => ok() }, () =>
        h('div', { class: 'lm-wx__body lm-wx__hint', 'data-test': 'share-menu-hint' }, [
          h('div', { class: 'lm-wx__title' }, '点击右上角「···」，发送给朋友'),
          h(Button, { block: true, type: 'success', onClick: () => ok() }, () => '知道了'),
        ]),
      ),
    (ok) => ok(),
  );
}

/** What the sheet shows of a payment order: the amount (its `totalFee` is in fen) and what is bought. */
export function payLines(orderInfo: unknown): { amount: string; body: string } {
  // Null, a string or any other non-object becomes an empty order, which gives "" for both fields
  // instead of throwing.
  const o = (orderInfo && typeof orderInfo === 'object' ? orderInfo : {}) as Record<string, unknown>;
  // Numeric strings count as well: "1990" is read as 1990.
  const fen = Number(o.totalFee);
  // Fen are divided by 100 and shown with two decimals: 1990 gives ￥19.90 and 5 gives ￥0.05. A
  // missing or non-numeric fee gives "", not a zero price.
  return {
    amount: o.totalFee !== undefined && Number.isFinite(fen) ? `￥${(fen / 100).toFixed(2)}` : '',
    body: typeof o.body === 'string' ? o.body : '',
  };
}

/** The sandbox's payment sheet: resolves true on "支付", false on "取消", the overlay or back. */
export function paySheet(orderInfo: unknown): Promise<boolean> {
  // Worked out once before the sheet opens, so later changes to the order object do not show. An
  // empty amount or body leaves its line out of the sheet.
  const { amount, body } = payLines(orderInfo);
  return openSheet<boolean>(
    (show, ok) =>
      h(
        Popup,
        {
          show: show.value,
          position: 'bottom',
          round: true,
          class: 'lm-wx',
          'onClick-overlay': () => ok(false),
        },
        () =>
          h('div', { class: 'lm-wx__body', 'data-test': 'sandbox-pay' }, [
            h('div', { class: 'lm-wx__title' }, '微信支付（沙箱）'),
            amount ? h('div', { class: 'lm-wx__amount', 'data-test': 'sandbox-pay-amount' }, amount) : null,
            body ? h('div', { class: 'lm-wx__text' }, body) : null,
            h('div', { class: 'lm-wx__actions' }, [
              h(Button, { block: true, onClick: () => ok(false) }, () => '取消'),
              h(Button, { block: true, class: 'lm-wx__pay', onClick: () => ok(true) }, () => '支付'),
            ]),
          ]),
      ),
    (ok) => ok(false),
  );
}
