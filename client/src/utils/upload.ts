import type { App, UploadResult } from '@/app/types';
import type { Dict } from '@/platform/types';

export const UPLOAD_TIMEOUT = 200000;

/**
 * A failure the upload service has already shown to the user ("图片上传失败~" for a reply that is
 * not a success envelope). Callers end their step on it and show nothing further.
 */
export class UploadReportedError extends Error {
  readonly reported = true;
  constructor(message = 'upload rejected by server') {
    super(message);
    this.name = 'UploadReportedError';
  }
}

export function isReportedUploadFailure(err: unknown): err is UploadReportedError {
  return !!err && typeof err === 'object' && (err as { reported?: unknown }).reported === true;
}

/** A path that is already a server address needs no upload; temporary local files do. */
export function isServerAddress(path: string): boolean {
  return path.includes('http') && !path.includes('http://tmp/') && !path.includes('blob');
}

export function createUploader(app: App): App['uploadFile'] {
  async function uploadOne(
    path: string,
    formData: Dict<string> | undefined,
    failed: () => boolean,
  ): Promise<UploadResult> {
    if (isServerAddress(path)) return false;
    const { settings } = app;
    // the server takes uploads from a signed-in user, or from one still binding with its bind token
    const { bindToken, ...fields } = formData ?? {};
    const access = () => {
      const stored = app.store.get('access_token');
      return stored ? String(stored) : '';
    };
    const send = (token: string) =>
      app.platform.http.upload({
        url: settings.baseUrl + settings.uploadUrl,
        filePath: path,
        name: 'files',
        formData: formData && Object.keys(fields).length ? fields : undefined,
        ...(token ? { headers: { Authorization: 'Bearer ' + token } } : {}),
        timeout: UPLOAD_TIMEOUT,
      });
    const sent = access();
    let res = await send(sent || bindToken || '');
    // an access token that ran out is renewed as for any request, and the file goes once more
    if (res.status === 401 && sent && (await app.request.renewToken(sent))) res = await send(access());
    let env: { code?: unknown; data?: unknown } | null = null;
    try {
      const parsed: unknown = JSON.parse(res.body);
      if (parsed && typeof parsed === 'object') env = parsed as { code?: unknown; data?: unknown };
    } catch {
      env = null;
    }
    if (!env || Number(env.code) !== 200) {
      app.log('upload rejected', path, res.status, res.body);
      if (!failed()) app.toastQueue.showTs('图片上传失败~');
      throw new UploadReportedError();
    }
    const data = env.data;
    return (Array.isArray(data) ? data[0] : data) as UploadResult;
  }

  return async (paths, formData) => {
    const list = Array.isArray(paths) ? paths : [paths];
    let failedAlready = false;
    const failed = () => failedAlready;
    app.toastQueue.showLoad('正在上传...');
    try {
      const results = await Promise.all(list.map((p) => uploadOne(p, formData, failed)));
      app.toastQueue.hideLoad();
      return Array.isArray(paths) ? results : results[0];
    } catch (err) {
      failedAlready = true;
      if (!isReportedUploadFailure(err)) {
        app.log('upload failed', err);
        app.toastQueue.showTs('上传失败~');
      }
      throw err;
    }
  };
}
