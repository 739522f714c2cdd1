// Corrections found by using the built pages as a new user would, checked in a phone browser:
// lists that fit the screen, the back key over overlays, deep links to missing posts.
import { afterEach, describe, expect, inject, it } from 'vitest';
import { screenshot, type Session } from './browser';
import { openPhoneAs, quiet } from './login-helpers';

const base = inject('baseUrl');
let s: Session | undefined;

afterEach(async (ctx) => {
  if (s && ctx.task.result?.state === 'fail')
    await screenshot(s.page, 'fail-' + ctx.task.name).catch(() => {});
  await s?.close();
  s = undefined;
});

const TOPICS = '.lm-layer[data-route="pages/circlePage/ChooseTopic/ChooseTopic"]';

describe('paged lists', () => {
  it.each([
    ['a phone', 844],
    ['a tall screen', 1600],
  ])(
    'the topic chooser on %s loads every topic without a scroll, and its loading mark goes',
    async (_n, height) => {
      s = await openPhoneAs();
      const page = s.page;
      await page.setViewportSize({ width: 390, height });
      await page.goto(base + '/#/pages/circlePage/ChooseTopic/ChooseTopic');
      const items = page.locator(`${TOPICS} [data-test="choose-topic-item"]`);
      // the seed holds twelve topics: two pages of ten
      await expect.poll(() => items.count()).toBe(12);
      await expect.poll(() => page.locator(`${TOPICS} [data-test="nodata-loading"]`).count()).toBe(0);
      await quiet(page);
      await screenshot(page, `corrections-topics-${height}`);
    },
  );
});
