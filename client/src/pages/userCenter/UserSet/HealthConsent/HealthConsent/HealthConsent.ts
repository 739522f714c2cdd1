// "健康信息授权": the health-data notice with the customer's answer to it. A customer agrees here or
// withdraws; a withdrawal ends the open consultations, so it is confirmed first. Staff read the
// notice only.

import type { App } from '@/app/types';
import type { PageContext, PageLogic } from '@/platform/pages/types';
import { createHealthNotice } from '@/components/health-notice/healthNotice';

export default function HealthConsent(app: App, _ctx: PageContext) {
  const notice = createHealthNotice(app);
  return {
    state: notice.state,
    onLoad: () => notice.load(),
    agreedOn: notice.agreedOn,
    agree: () => notice.agree(),
    withdraw: () => notice.withdraw(),
    async decline() {
      await app.nav.navigateBack();
    },
  } satisfies PageLogic;
}

export type HealthConsentPage = ReturnType<typeof HealthConsent>;
