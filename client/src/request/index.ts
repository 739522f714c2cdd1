export {
  createRequestClient,
  failureEnvelope,
  isOk,
  redact,
  NETWORK_FAILURE_TEXT,
  REFRESH_PATH,
  QUEUE_EMPTY_AFTER_LOGIN,
  QUEUE_EMPTY_AFTER_REFRESH,
  type RequestClientDeps,
} from './client';
export { createToastQueue, TOAST_DELAY, LOADING_DELAY, LOADING_MIN, HIDE_DELAY } from './toastQueue';
