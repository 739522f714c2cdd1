// The utilities and device services every page reaches through `app`. Rich text is not among
// them: its sanitiser is large, so formatRichText (@/utils/richText) and sanitizeHtml
// (@/utils/sanitize) are imported by the pages that show it and load with them.

import type { App, Utils } from '@/app/types';
import { checkPhone, distanceNumber, formatTime, imgHeight, timeFrom, transNum } from './format';
import { historyListData } from './history';

export { createBus } from './bus';
export {
  asPosition,
  createLocation,
  distanceMetres,
  locateInTwoSteps,
  LOCATION_FAILED_TEXT,
} from './location';
export {
  createUploader,
  isReportedUploadFailure,
  isServerAddress,
  UploadReportedError,
  UPLOAD_TIMEOUT,
} from './upload';
export { checkPhone, distanceNumber, formatTime, historyListData, imgHeight, timeFrom, transNum };

export function createUtils(app: App): Utils {
  return {
    toast(title, duration = 1500, delay = 0) {
      app.toastQueue.showTs(title, duration);
      if (!delay) return Promise.resolve();
      return new Promise<void>((resolve) => setTimeout(resolve, delay));
    },
    async showModel(content, showCancel = true) {
      const res = await app.platform.feedback.modal({ title: '', content, showCancel });
      if (!res.confirm) throw { errMsg: 'showModel:cancel' };
    },
    checkPhone,
    formatTime,
    timeFrom,
    transNum,
    distanceNumber,
    historyListData: (text, key) => historyListData(app.store, text, key),
    imgHeight,
  };
}
export {
  createPagedList,
  isSuccessCode,
  pageBelow,
  raiseRefreshCounterBelow,
  sendRefreshToPageBelow,
  useRefreshCounter,
} from './pagedList';
export type { LoadMoreRule, PagedList, PagedListOptions, PagedListState } from './pagedList';
