// A fixed sample of a similar-case card; no state beyond it and no requests.

import type { App } from '@/app/types';
import type { PageContext, PageLogic } from '@/platform/pages/types';

/**
 * symptomJson is JSON text here, not an array, so a reader has to parse it. The month in Date.UTC
 * counts from 0, which makes 3 April.
 */
export const SAMPLE_CASE = {
  seekBeautyId: 0,
  firstSymptomName: '皮肤问题',
  secondSymptomName: '痘痘',
  symptomJson: JSON.stringify([
    { completeId: 1, completeName: '痘痘类型', completeOptionInfoList: [{ completeOptionName: '炎性丘疹' }] },
    { completeId: 2, completeName: '持续时间', completeOptionInfoList: [{ completeOptionName: '1-6个月' }] },
    { completeId: 3, completeName: '是否反复', completeOptionInfoList: [{ completeOptionName: '是' }] },
  ]),
  latelyMessageTime: Date.UTC(2025, 3, 20, 2, 30),
  similarity: '75%',
};

export default function SimilarCases(_app: App, _ctx: PageContext) {
  // Hands out the module's own object without a copy or reactive wrapper: a change made to it
  // would not redraw the view and would still be there at the next opening.
  return { state: { sample: SAMPLE_CASE } } satisfies PageLogic;
}

export type SimilarCasesPage = ReturnType<typeof SimilarCases>;
