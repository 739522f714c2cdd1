// The sandbox's own screens: authorisation, share card and payment confirmation.
import { h, ref } from 'vue';
import { Button, Field, Popup, showConfirmDialog } from 'vant';
import 'vant/es/popup/style';
import 'vant/es/field/style';
import 'vant/es/button/style';
import type { MiniProgramCard } from '../types';
import { openSheet } from './mount';
import './sheets.css';

const AVATARS = ['sandbox_avatar_1.png', 'sandbox_avatar_2.png', 'sandbox_avatar_3.png'];

/** Resolves with the chosen profile, or null when the user taps "拒绝". */
export function authorizeSheet(imagePath: string): Promise<{ nickName: string; avatarUrl: string } | null> {
  const nick = ref('微信用户');
  const urls = AVATARS.map((f) => new URL(imagePath + 'login/' + f, location.href).toString());
  const chosen = ref(0);
  return openSheet<{ nickName: string; avatarUrl: string } | null>(
    (show, ok) =>
      h(
        Popup,
        {
          show: show.value,
          position: 'bottom',
          round: true,
          closeOnClickOverlay: false,
          class: 'lm-wx',
        },
        () =>
          h('div', { class: 'lm-wx__body' }, [
            h('div', { class: 'lm-wx__title' }, '微信授权（沙箱）'),
            h('div', { class: 'lm-wx__text' }, '获取你的公开信息（昵称、头像）'),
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
            h('div', { class: 'lm-wx__actions' }, [
              h(Button, { block: true, onClick: () => ok(null) }, () => '拒绝'),
              h(
                Button,
                {
                  block: true,
                  type: 'success',
                  disabled: !nick.value.trim(),
                  onClick: () => ok({ nickName: nick.value.trim(), avatarUrl: urls[chosen.value] }),
                },
                () => '允许',
              ),
            ]),
          ]),
      ),
    (ok) => ok(null),
  );
}

export function shareSheet(card: MiniProgramCard): Promise<boolean> {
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

export async function payConfirm(_orderInfo: unknown): Promise<boolean> {
  try {
    await showConfirmDialog({
      title: '微信支付（沙箱）',
      message: '确认支付这笔订单？',
      confirmButtonText: '确认支付',
      confirmButtonColor: '#07c160',
      closeOnPopstate: false,
    });
    return true;
  } catch {
    return false;
  }
}
