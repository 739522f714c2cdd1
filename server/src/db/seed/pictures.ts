/*
 * Draws a diagonal two-colour gradient as SVG text, renders it to PNG with sharp and hands the
 * bytes to storePicture, whose record is returned to the caller.
 */
import { sharp } from '../../integrations/pictures.ts';
import type { AppContext } from '../../context.ts';
import { type PictureRecord, storePicture } from '../../areas/files/files.ts';

/** A generated demo picture, stored like an upload. */
export async function demoPicture(
  ctx: AppContext,
  o: { width: number; height: number; from: string; to: string; label?: string },
): Promise<PictureRecord> {
  // Sizes follow the width, so one drawing fits every format: a 690 wide banner gets 77 pixel
  // text. Without a label, or with an empty one, a head and shoulders figure is drawn, which suits
  // avatars; at 240 by 240 the head has radius 48.
  const text = o.label
    ? `<text x="50%" y="54%" text-anchor="middle" font-family="sans-serif" font-size="${Math.round(o.width / 9)}" fill="#ffffff" font-weight="bold">${o.label}</text>`
    : `<circle cx="50%" cy="42%" r="${Math.round(o.width / 5)}" fill="#ffffff" fill-opacity="0.85"/><ellipse cx="50%" cy="100%" rx="${Math.round(o.width / 2.6)}" ry="${Math.round(o.height / 3)}" fill="#ffffff" fill-opacity="0.85"/>`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${o.width}" height="${o.height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${o.from}"/><stop offset="1" stop-color="${o.to}"/></linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/>${text}</svg>`;
  const png = await sharp(Buffer.from(svg)).png().toBuffer();
  return storePicture(ctx, png, { kind: 'image', ext: 'png', mime: 'image/png' }, 'seed', null, {
    avif: false,
  });
}
