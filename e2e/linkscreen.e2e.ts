// A shared post's and the mall's first screens in a phone browser: drawn from the early reply
// before the app, in the boxes the page then draws, taken away by the page, which asks for its
// first reply no second time; after the handover the page works (a link out, the back key).
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { openPhone, screenshot, type Session } from './browser';

const base = inject('baseUrl');
let s: Session;

beforeEach(async () => {
  s = await openPhone();
});
afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail')
    await screenshot(s.page, 'fail-linkscreen-' + ctx.task.name).catch(() => {});
  await s?.close();
});

// the boxes of the given elements in the boot layer, once it is drawn
const recordLayer = (selectors: string[]) => `
  new MutationObserver((_, mo) => {
    const layer = document.getElementById('lm-first');
    if (!layer) return;
    mo.disconnect();
    requestAnimationFrame(() => {
      window.__layer = ${JSON.stringify(selectors)}.map((q) => {
        const r = layer.querySelector(q).getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      });
    });
  }).observe(document, { childList: true, subtree: true });`;

/** opens the address on a slow line (the app waits for the first screen), the layer recorded */
async function openSlow(url: string, selectors: string[]) {
  await s.page.addInitScript(recordLayer(selectors));
  const cdp = await s.context.newCDPSession(s.page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 300,
    downloadThroughput: 2_000_000,
    uploadThroughput: 2_000_000,
  });
  const asked: string[] = [];
  s.page.on('request', (r) => asked.push(r.url()));
  await s.page.goto(base + url);
  await s.page.waitForFunction(() => (window as unknown as { __layer?: unknown }).__layer, null, {
    timeout: 20000,
  });
  await s.page.locator('#lm-first').waitFor({ state: 'detached', timeout: 20000 });
  const layer = await s.page.evaluate(() => (window as unknown as { __layer: DOMRect[] }).__layer);
  for (const [i, box] of layer.entries()) {
    const app = (await s.page.locator(`.lm-layer:visible ${selectors[i]}`).first().boundingBox())!;
    for (const k of ['x', 'y', 'width', 'height'] as const)
      expect(Math.abs(app[k] - box[k]), `${selectors[i]} ${k}`).toBeLessThanOrEqual(1);
  }
  return asked;
}

async function postWithPictures(): Promise<number> {
  const feed = (await (await fetch(`${base}/app/home/index?offset=1&limit=20&lng=0&lat=0`)).json()) as {
    data: { rows: { newsId: number; newsType: number }[] };
  };
  return feed.data.rows.find((r) => Number(r.newsType) === 1)!.newsId;
}

describe('first screens of shared links', () => {
  it('a post: drawn in the page’s boxes, one request; then its author opens and back returns', async () => {
    const id = await postWithPictures();
    const asked = await openSlow(`/#/pages/circlePage/DynaicDetail/DynaicDetail?id=${id}`, [
      '.lm-author__head',
      '[data-test="detail-text"], .dd-text',
      '.ddi-picture, .ddi-video',
      '.df',
    ]);
    expect(asked.filter((u) => u.includes('/app/circle/getNewsDetails'))).toHaveLength(1);
    await s.page.locator('.lm-layer:visible .dd-who .lm-author__who').click();
    await s.page.waitForURL(/UserHomePage/);
    await s.page.goBack();
    await s.page.waitForURL(/DynaicDetail\?id=/);
    await s.page.locator('.lm-layer:visible [data-test="detail-content"]').waitFor();
  });

  it('the mall: drawn in the page’s boxes, one request; its back key leads home', async () => {
    const asked = await openSlow('/#/pages/userCenter/IntegralMall/IntegralMall', [
      '.im-head',
      '.im-advert',
      '.im-strip-item',
      '.im-card',
    ]);
    expect(asked.filter((u) => u.includes('/app/userCenter/integralShop'))).toHaveLength(1);
    await s.page.locator('[data-test="mall-back"]').click();
    await s.page.waitForURL(/#\/pages\/(Home\/Home|userCenter\/userCenter)/);
  });
});
