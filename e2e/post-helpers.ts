// Posts made through the API the composer uses, from a signed-in phone.
import type { Page } from 'playwright-core';
import { stored } from './login-helpers';

/** A picture post of the page's user in the most popular circle; its newsId. */
export async function publishPicturePost(
  page: Page,
  o: { title: string; content: string; topic: string },
): Promise<number> {
  // The page must be signed in already; its stored token is read here and passed into the browser
  // callback, which cannot reach this scope.
  const token = String(await stored(page, 'access_token'));
  return page.evaluate(
    async ({ o, token }) => {
      const canvas = Object.assign(document.createElement('canvas'), { width: 300, height: 400 });
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#e9a38c';
      g.fillRect(0, 0, 300, 400);
      // toBlob reports through a callback, so it is wrapped in a promise. The drawn canvas spares
      // the helper a picture file on disk.
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'));
      const form = new FormData();
      form.append('files', blob, 'a.png');
      // No content-type is set, because the browser has to add the multipart boundary itself.
      const up = await (
        await fetch('/common/sysFile/uploads', {
          method: 'POST',
          headers: { authorization: `Bearer ${token}` },
          body: form,
        })
      ).json();
      // The upload may answer with a list or a single record; either way one record goes into the
      // post's gallery.
      const rec = Array.isArray(up.data) ? up.data[0] : up.data;
      const circles = await (await fetch('/app/circle/getCircleInfo?offset=1&limit=1&isPopular=1')).json();
      const res = await fetch('/app/circle/releaseNews', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({
          newsType: 1,
          newsTitle: o.title,
          newsContent: o.content,
          circleId: circles.data[0].circleId,
          newsTopicInfoList: [{ topicId: 0, topicName: o.topic }],
          newsGalleryInfoList: [rec],
          videoAddress: '',
          videoImp: '',
          locationAddress: '',
          longitude: 0,
          latitude: 0,
        }),
      });
      const env = await res.json();
      // Failures are judged by the envelope's code. Throwing rejects the evaluate call, so the
      // calling test stops with the whole answer in its message.
      if (env.code !== 200) throw new Error(JSON.stringify(env));
      return env.data.newsId as number;
    },
    { o, token },
  );
}
