// Picking more pictures for a form that holds a limited number of them (post, comment, complaint).

import type { App } from '@/app/types';

/** what a post, a comment or a complaint carries at the most */
export const MAX_PICTURES = 9;

/**
 * Lets the user pick pictures from the album or the camera, as many as the room left beside
 * the `have` already chosen. Resolves the local paths picked (never more than the room), or []
 * when there is no room or the pick ended without a choice. Picks beyond the room are left out
 * with the toast "最多N张".
 */
export async function pickPictures(app: App, have: number, max = MAX_PICTURES): Promise<string[]> {
  const room = max - have;
  if (room <= 0) return [];
  try {
    const res = await app.platform.media.chooseImage({ count: room, sourceType: ['album', 'camera'] });
    // the extras are left out, and the user hears why
    if ((res.dropped ?? 0) > 0 || res.tempFilePaths.length > room) void app.utils.toast(`最多${max}张`);
    return res.tempFilePaths.slice(0, room);
  } catch (err) {
    app.log('picture pick ended without a choice', err);
    return [];
  }
}

/**
 * One picture picked and uploaded at once (a logo, a background): its server address, or "" when the
 * pick ended without a choice, the upload failed (the upload service has shown why) or gave nothing.
 */
export async function pickAndUploadOne(app: App): Promise<string> {
  const [path] = await pickPictures(app, 0, 1);
  if (!path) return '';
  try {
    const rec = (await app.uploadFile(path)) as { sourceImg?: unknown } | false | undefined;
    return rec && typeof rec.sourceImg === 'string' ? rec.sourceImg : '';
  } catch (err) {
    app.log('upload failed', err);
    return '';
  }
}
