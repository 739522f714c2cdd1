/*
 * Covers the consent to the health-data notice from both sides: the consultation page that asks
 * for it and the settings page that shows and withdraws it. The server holds the truth, so after
 * agreeing or withdrawing the pages read the notice again, and the tests swap the notice reply
 * before the action to play the new server state. The version number ties a consent to the text
 * that was read. The shared app starts with a customer who has to agree and has not done so yet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openPage, reply, stackRoutes, type TestApp } from '../../support';
import type { ConsultingServicePage } from '@/pages/SeekBeauty/ConsultingService/ConsultingService/ConsultingService';
import type { HealthConsentPage } from '@/pages/userCenter/UserSet/HealthConsent/HealthConsent/HealthConsent';

const NOTICE = 'GET /app/seekBeauty/healthNotice';
const AGREE = 'POST /app/seekBeauty/agreeHealthNotice';
const WITHDRAW = 'POST /app/seekBeauty/withdrawHealthNotice';
const settle = () => vi.advanceTimersByTimeAsync(3000);
/**
 * The default is a notice that is needed and not agreed to. Both fields matter: changing either
 * one is enough for the question not to be asked.
 */
const notice = (o: object = {}) => ({
  noticeVersion: 17,
  noticeTitle: '健康信息处理须知',
  noticeContent: '<p>保存 3 年</p>',
  needed: 1,
  agreed: 0,
  agreedAt: 0,
  ...o,
});

let t: TestApp;
beforeEach(() => {
  vi.useFakeTimers();
  t = createTestApp({ store: { access_token: 'a1', userType: 1 } });
  // These are the starting replies; a test overrides a route by scripting it again, and the new
  // app in each run drops that override.
  t.server
    .on('GET /app/seekBeauty/symptomList', reply.ok([]))
    .on(NOTICE, reply.ok(notice()))
    .on(AGREE, reply.ok({}))
    .on(WITHDRAW, reply.ok({ endedLogs: 1 }, { message: '已撤回授权' }));
});
afterEach(() => vi.useRealTimers());

/**
 * Another page is opened underneath first, so that declining has somewhere to go back to.
 */
async function consult() {
  await openPage(t.app, '/pages/SeekBeauty/SeekBeauty');
  const page = await openPage<ConsultingServicePage>(
    t.app,
    '/pages/SeekBeauty/ConsultingService/ConsultingService',
  );
  await settle();
  return page;
}

describe('the health-data notice on the free consultation', () => {
  it('asks a customer who has not agreed; "同意" sends the version read and lets the form be sent', async () => {
    const page = await consult();
    expect(page.notice.mustAsk()).toBe(true);
    // Submitting is tried while the notice is still open: the block must hold in submitData itself
    // and not just in the dialog drawn over the form.
    await page.submitData();
    expect(t.server.to('POST /app/seekBeauty/addConsultation')).toHaveLength(0);
    // Set before agreeing, because the page reads the notice again afterwards and takes its answer
    // from that.
    t.server.on(NOTICE, reply.ok(notice({ agreed: 1, agreedAt: Date.UTC(2025, 4, 1) })));
    expect(await page.agreeNotice()).toBe(true);
    expect(t.server.to(AGREE)[0].body).toEqual({ noticeVersion: '17' });
    expect(page.notice.mustAsk()).toBe(false);
  });

  it('"不同意" leaves the page; an agreed customer, staff or an unread notice are not asked', async () => {
    const page = await consult();
    await page.declineNotice();
    await settle();
    expect(t.platform.feedback.toasts).toContain('未同意须知，暂不能发起免费咨询');
    expect(stackRoutes(t.app)).toEqual(['pages/SeekBeauty/SeekBeauty']);
    // Three reasons not to ask: already agreed, not needed for this user, and a notice that could
    // not be loaded. In the last case there is no text to agree to, so the page is not blocked.
    for (const r of [reply.ok(notice({ agreed: 1 })), reply.ok(notice({ needed: 0 })), reply.drop()]) {
      t.server.on(NOTICE, r);
      expect((await consult()).notice.mustAsk()).toBe(false);
    }
  });

  it('a notice changed since it was read is shown again instead of being taken as agreed', async () => {
    const page = await consult();
    // The refusal is a code 409 inside a reply built with reply.ok, so the page has to look at the
    // code. The new version 18 is ready for the read that follows.
    t.server
      .on(AGREE, reply.ok({}, { code: 409, message: '须知内容已更新，请重新阅读后同意' }))
      .on(NOTICE, reply.ok(notice({ noticeVersion: 18, noticeContent: '<p>新版</p>' })));
    expect(await page.agreeNotice()).toBe(false);
    // The new text and its version must arrive together, otherwise the next consent would name a
    // version the user has not seen.
    expect(page.notice.state).toMatchObject({ version: 18, content: '<p>新版</p>' });
    expect(page.notice.mustAsk()).toBe(true);
  });
});

describe('健康信息授权 in the settings', () => {
  const open = async () => {
    const page = await openPage<HealthConsentPage>(
      t.app,
      '/pages/userCenter/UserSet/HealthConsent/HealthConsent',
    );
    await settle();
    return page;
  };

  it('shows when the customer agreed; withdrawing is confirmed first, then sent and read back', async () => {
    // Local time is used to build the moment because the page prints it in local time.
    t.server.on(NOTICE, reply.ok(notice({ agreed: 1, agreedAt: new Date(2025, 4, 1, 9, 30).getTime() })));
    const page = await open();
    expect(page.agreedOn()).toBe('2025-05-01 09:30');
    // Cancelling must end before the request: withdraw() returns false and the server sees
    // nothing.
    t.platform.feedback.nextModal({ confirm: false });
    expect(await page.withdraw()).toBe(false);
    expect(t.server.to(WITHDRAW)).toHaveLength(0);

    // The notice reads as not agreed from here on, which is what the page must find when it reads
    // back after withdrawing.
    t.server.on(NOTICE, reply.ok(notice()));
    t.platform.feedback.nextModal({ confirm: true });
    expect(await page.withdraw()).toBe(true);
    expect(t.platform.feedback.modals.at(-1)?.content).toContain('进行中的咨询将结束');
    expect(t.server.to(WITHDRAW)).toHaveLength(1);
    expect(page.state.agreed).toBe(false);
    // Agreeing again from the settings sends the version too, just as the consultation page does.
    await page.agree();
    expect(t.server.to(AGREE)[0].body).toEqual({ noticeVersion: '17' });
  });
});
