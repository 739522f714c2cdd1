// What an uploaded picture's file name tells: its size ("<w>x<h>&<id>.<ext>", copies
// "<w>x<h>&<id>_big.webp" and "_thumb.webp"), so a view can reserve the box before the picture
// arrives and ask for the smallest copy that fills it.

export interface PictureSize {
  width: number;
  height: number;
}

const SIZED = /^(\d{1,6})x(\d{1,6})(?:&|%26)/;
// an original as stored: a copy's address can be worked out from it
const ORIGINAL = /^(.*\/)(\d{1,6})x(\d{1,6})(&|%26)([0-9a-f]{24})\.(?:jpg|png|gif|webp)$/;

/** The picture's size from its file name, or null when the name does not carry one. */
export function pictureSize(url: unknown): PictureSize | null {
  const name = String(url ?? '')
    .split(/[?#]/)[0]
    .split('/')
    .pop();
  const m = SIZED.exec(name ?? '');
  if (!m) return null;
  const width = Number(m[1]);
  const height = Number(m[2]);
  return width > 0 && height > 0 ? { width, height } : null;
}

/** Widths of the copies the server makes of every picture (never wider than the original). */
export const COPY_WIDTH = { thumb: 360, big: 1080 } as const;
export type CopyKind = keyof typeof COPY_WIDTH;

/**
 * The address of a copy of an original upload, worked out from its name the way the server names
 * copies (height scaled and rounded); any other address comes back as it is.
 */
export function pictureCopy(url: unknown, kind: CopyKind): string {
  const s = String(url ?? '');
  const m = ORIGINAL.exec(s);
  if (!m) return s;
  const [, dir, w, h, amp, id] = m;
  const width = Number(w);
  const height = Number(h);
  if (!(width > 0 && height > 0)) return s;
  const cw = Math.min(COPY_WIDTH[kind], width);
  const ch = cw === width ? height : Math.round((height * cw) / width);
  return `${dir}${cw}x${ch}${amp}${id}_${kind}.webp`;
}

/**
 * The copy for a box `boxRpx` design units wide: the thumbnail while it is about sharp enough on a
 * common phone (750 units are a column of up to 430 px, at 2 device pixels each), the big one above.
 */
export function copyFor(url: unknown, boxRpx: number): string {
  const devicePx = (boxRpx / 750) * 430 * 2;
  return pictureCopy(url, devicePx <= COPY_WIDTH.thumb * 1.25 ? 'thumb' : 'big');
}

/**
 * An `error` handler for a picture shown from a worked-out copy: older uploads kept copies in other
 * formats, so the picture falls back to the address it came with, once.
 */
export function fallBackTo(original: unknown) {
  return (e: Event) => {
    const img = e.target as HTMLImageElement | null;
    const src = String(original ?? '');
    if (!img || !src || img.dataset.fellBack) return;
    img.dataset.fellBack = '1';
    img.src = src;
  };
}
