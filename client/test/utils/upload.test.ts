/*
 * Drives createUploader through a fake app whose http.upload replies are queued call by call, then
 * checks the result, the requests sent and the toasts shown. The uploader takes one path or a
 * list, and its result has the same shape. A refused reply rejects with an error marked as already
 * reported, while a transport failure rejects with the transport's own error. The token cases also
 * use the fake's store and renewToken, because the header is built from what the store holds at
 * each attempt.
 */
import { describe, expect, it } from 'vitest';
import { createUploader, isReportedUploadFailure, UPLOAD_TIMEOUT } from '@/utils';
import { makeFakeApp } from './fakeApp';

/**
 * The server's record of one stored file. Uploads resolve to it unchanged, so the tests can
 * compare by equality.
 */
const record = (name: string) => ({
  sourceImg: `http://api.test/up/${name}`,
  bigImg: `b-${name}`,
  thumbImg: `t-${name}`,
});
/**
 * The body is JSON text, not an object, so parsing it is the uploader's job. The data may be a
 * list or a single record, and the tests use both.
 */
const ok = (data: unknown) => ({ status: 200, body: JSON.stringify({ code: 200, message: 'ok', data }) });
/**
 * A promise settled from outside, so that a test can decide the order in which uploads finish. The
 * executor runs inside the constructor, which means both functions are assigned before the return
 * and the "!" assertions hold.
 */
const deferred = <T>() => {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
};

describe('uploadFile', () => {
  it('one path: sends it as "files" to baseUrl+uploadUrl with no token when signed out, in 200000 ms', async () => {
    const { app, http, toastQueue } = makeFakeApp();
    http.upload.mockResolvedValueOnce(ok([record('a')]));
    // The reply holds a list with one record, but a single path resolves to the bare record.
    await expect(createUploader(app)('blob:http://app/1')).resolves.toEqual(record('a'));
    expect(http.upload).toHaveBeenCalledWith({
      url: 'http://api.test/common/sysFile/uploads',
      filePath: 'blob:http://app/1',
      name: 'files',
      formData: undefined,
      timeout: UPLOAD_TIMEOUT,
    });
    // The call above is compared with the constant itself and would pass for whatever value it
    // had, so the number is pinned here.
    expect(UPLOAD_TIMEOUT).toBe(200000);
    expect(toastQueue.showLoad).toHaveBeenCalledWith('正在上传...');
    expect(toastQueue.hideLoad).toHaveBeenCalledTimes(1);
  });

  it('a list travels in parallel and keeps input order; a server address gives false', async () => {
    const { app, http, toastQueue } = makeFakeApp();
    const first = deferred<{ status: number; body: string }>();
    const third = deferred<{ status: number; body: string }>();
    http.upload.mockReturnValueOnce(first.promise).mockReturnValueOnce(third.promise);
    const p = createUploader(app)(['blob:http://app/1', 'http://api.test/up/old.jpg', 'http://tmp/x.jpg']);
    // One microtask turn lets the uploads start. Both must be under way before either is answered,
    // which is what shows they run in parallel.
    await Promise.resolve();
    expect(http.upload).toHaveBeenCalledTimes(2);
    expect(http.upload.mock.calls.map((c) => (c[0] as { filePath: string }).filePath)).toEqual([
      'blob:http://app/1',
      'http://tmp/x.jpg',
    ]);
    // The third file is answered before the first, so the order of the result can only come from
    // the order of the input.
    third.resolve(ok(record('c')));
    await Promise.resolve();
    first.resolve(ok({ ...record('a') }));
    await expect(p).resolves.toEqual([record('a'), false, record('c')]);
    expect(toastQueue.hideLoad).toHaveBeenCalledTimes(1);
    expect(toastQueue.showTs).not.toHaveBeenCalled();
  });

  it('an empty list resolves with an empty list', async () => {
    const { app, http } = makeFakeApp();
    await expect(createUploader(app)([])).resolves.toEqual([]);
    expect(http.upload).not.toHaveBeenCalled();
  });

  it.each([
    ['another code', { status: 200, body: JSON.stringify({ code: 500, message: 'bad' }) }],
    ['not JSON', { status: 502, body: '<html>bad gateway</html>' }],
  ])(
    '%s: "图片上传失败~" once, and the caller is released with an already-reported failure',
    async (_n, reply) => {
      const { app, http, toastQueue } = makeFakeApp();
      http.upload.mockResolvedValueOnce(reply);
      const err = await createUploader(app)('blob:http://app/1').catch((e: unknown) => e);
      expect(isReportedUploadFailure(err)).toBe(true);
      // Comparing the whole list of calls checks both the wording and that the toast appeared
      // once.
      expect(toastQueue.showTs.mock.calls).toEqual([['图片上传失败~']]);
    },
  );

  it('carries the access token, or before binding the bind token (never as a form field)', async () => {
    // With both tokens at hand the access token wins; the bind token serves only when the store
    // has none.
    const signedIn = makeFakeApp({ store: { access_token: 'acc.tok' } });
    signedIn.http.upload.mockResolvedValue(ok(record('a')));
    await createUploader(signedIn.app)('blob:1', { bindToken: 'bind.tok' });
    expect(signedIn.http.upload.mock.calls[0][0]).toMatchObject({
      headers: { Authorization: 'Bearer acc.tok' },
      formData: undefined,
    });
    const binding = makeFakeApp();
    binding.http.upload.mockResolvedValue(ok(record('a')));
    await createUploader(binding.app)('blob:1', { bindToken: 'bind.tok', kind: 'avatar' });
    // The kind travels as a form field, but the bind token goes into the header alone.
    expect(binding.http.upload.mock.calls[0][0]).toMatchObject({
      headers: { Authorization: 'Bearer bind.tok' },
      formData: { kind: 'avatar' },
    });
  });

  it('an access token that ran out is renewed and the file sent once more; a failed renewal ends it', async () => {
    const { app, http, request, data } = makeFakeApp({ store: { access_token: 'old.tok' } });
    http.upload.mockResolvedValueOnce({ status: 401, body: '' }).mockResolvedValueOnce(ok(record('a')));
    request.renewToken.mockImplementationOnce(async () => {
      // The renewal reports only true, so the new token reaches the second attempt through the
      // store. It has to be written before the promise resolves.
      data.set('access_token', 'new.tok');
      return true;
    });
    await expect(createUploader(app)('blob:1')).resolves.toEqual(record('a'));
    expect(request.renewToken).toHaveBeenCalledWith('old.tok');
    expect(http.upload.mock.calls.map((c) => (c[0] as { headers?: object }).headers)).toEqual([
      { Authorization: 'Bearer old.tok' },
      { Authorization: 'Bearer new.tok' },
    ]);

    http.upload.mockResolvedValueOnce({ status: 401, body: '' });
    request.renewToken.mockResolvedValueOnce(false);
    const err = await createUploader(app)('blob:2').catch((e: unknown) => e);
    expect(isReportedUploadFailure(err)).toBe(true);
    // The count continues from the first half: two attempts there plus one here. A fourth call
    // would mean the file was sent again after the failed renewal.
    expect(http.upload).toHaveBeenCalledTimes(3);
  });

  it('the text code "200" counts as success', async () => {
    const { app, http } = makeFakeApp();
    http.upload.mockResolvedValueOnce({
      status: 200,
      body: JSON.stringify({ code: '200', data: { fileUrl: 'v.mp4' } }),
    });
    await expect(createUploader(app)('blob:v')).resolves.toEqual({ fileUrl: 'v.mp4' });
  });

  it('a transport failure in a list: "上传失败~" once and the whole upload fails', async () => {
    const { app, http, toastQueue } = makeFakeApp();
    http.upload
      .mockResolvedValueOnce(ok(record('a')))
      .mockRejectedValueOnce({ errMsg: 'uploadFile:fail timeout' })
      .mockRejectedValueOnce({ errMsg: 'uploadFile:fail timeout' });
    await expect(createUploader(app)(['blob:1', 'blob:2', 'blob:3'])).rejects.toEqual({
      errMsg: 'uploadFile:fail timeout',
    });
    // A timer turn lets the remaining promise callbacks run, so a second toast from the other
    // failed file would be seen by the next check.
    await new Promise((r) => setTimeout(r, 0));
    expect(toastQueue.showTs.mock.calls).toEqual([['上传失败~']]);
    expect(toastQueue.hideLoad).not.toHaveBeenCalled();
  });
});
