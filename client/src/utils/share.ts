// Sharing a mini-program card to a WeChat chat: the provider checks with their toasts, then the
// share, whose outcome is not shown.

import type { App } from '@/app/types';
import type { MiniProgramCard } from '@/platform/types';

/** The card of an app page with its title and picture; the mini-program id and fallback are settings. */
export function pageCard(app: App, title: string, imageUrl: string, path: string): MiniProgramCard {
  return { title, imageUrl, path, id: app.settings.miniProgramId, webUrl: app.settings.shareFallbackUrl };
}

export async function shareToChat(app: App, card: MiniProgramCard): Promise<void> {
  let providers: string[];
  try {
    providers = (await app.platform.wechat.getProviders('share')).provider ?? [];
  } catch (err) {
    app.log('share providers failed', err);
    return app.utils.toast('获取服务供应商信息失败！');
  }
  if (!providers.includes('weixin'))
    return app.utils.toast('您的手机上未安装微信，请先下载微信后再点击分享。');
  await app.platform.wechat
    .shareMiniProgram({ scene: 'WXSceneSession', card })
    .catch((err: unknown) => app.log('share failed', err));
}

/** What the platform's own share menu gets for a card. */
export const menuShare = (card: MiniProgramCard) => ({
  title: card.title,
  imageUrl: card.imageUrl,
  path: card.path,
});

/**
 * Inside WeChat, the card its own share menu offers while the page is shown: set when the page has
 * what the card shows, cleared (null) when it is hidden. Elsewhere nothing happens.
 */
export function offerShareCard(app: App, card: ReturnType<typeof menuShare> | null): void {
  app.platform.wechat.setShareCard(card);
}
