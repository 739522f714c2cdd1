/*
 * Recognises uploaded pictures and videos by their leading bytes, stores them in one folder per
 * UTC month and records each upload in `stored_files`. Both store functions take a `Sniffed`, draw
 * a fresh id, get a location from `place`, put the content there and insert the row last, so a
 * failed step leaves no row. A picture's two smaller copies get no row of their own: they carry
 * the original's id in their names.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp, { type Metadata } from 'sharp';
import type { AppContext } from '../context.ts';
import { AppError, Code } from '../errors.ts';

export interface Sniffed {
  kind: 'image' | 'video';
  ext: string;
  mime: string;
}

/** The file type from the first bytes; the name and the declared type are not trusted. */
export function sniff(head: Buffer): Sniffed | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff)
    return { kind: 'image', ext: 'jpg', mime: 'image/jpeg' };
  if (
    head.length >= 8 &&
    head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return { kind: 'image', ext: 'png', mime: 'image/png' };
  // Latin-1 turns each byte into one character, so string offsets below equal byte offsets.
  const ascii = head.subarray(0, 12).toString('latin1');
  if (ascii.startsWith('GIF87a') || ascii.startsWith('GIF89a'))
    return { kind: 'image', ext: 'gif', mime: 'image/gif' };
  if (ascii.startsWith('RIFF') && ascii.slice(8, 12) === 'WEBP')
    return { kind: 'image', ext: 'webp', mime: 'image/webp' };
  if (head.length >= 12 && ascii.slice(4, 8) === 'ftyp') {
    const brand = ascii.slice(8, 12);
    if (brand === 'qt  ') return { kind: 'video', ext: 'mov', mime: 'video/quicktime' };
    return { kind: 'video', ext: 'mp4', mime: 'video/mp4' };
  }
  return null;
}

export interface PictureRecord {
  sourceImg: string;
  bigImg: string;
  thumbImg: string;
}

const BIG_WIDTH = 1080;
const THUMB_WIDTH = 360;
const MAX_PIXELS = 60_000_000;

/**
 * `getUTCMonth` counts from 0, hence the + 1: a time in March 2024 gives "202403".
 */
function month(now: number): string {
  const d = new Date(now);
  return `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
}

/**
 * 12 bytes give 24 hex digits, the id length that the name patterns in ownFiles.ts require.
 */
const newId = () => randomBytes(12).toString('hex');

/** Where a stored file lies and the path it is served at: names start with their own `<w>x<h>&`. */
async function place(ctx: AppContext, name: string): Promise<{ file: string; url: string }> {
  const dir = month(ctx.now());
  await mkdir(path.join(ctx.config.uploadDir, dir), { recursive: true });
  return { file: path.join(ctx.config.uploadDir, dir, name), url: `/files/${dir}/${name}` };
}

async function record(
  ctx: AppContext,
  id: string,
  s: Sniffed,
  url: string,
  size: number,
  ip: string,
  w?: number,
  h?: number,
) {
  // `path` holds the served path, not the disk path; ownFiles.ts compares client addresses with
  // it.
  await ctx.db
    .insertInto('stored_files')
    .values({
      id,
      kind: s.kind,
      mime: s.mime,
      path: url,
      size,
      width: w ?? null,
      height: h ?? null,
      uploader_ip: ip.slice(0, 64),
      created_at: ctx.now(),
    })
    .execute();
}

/**
 * Stores a picture (original kept as sent, a large and a thumbnail copy made) and returns the paths of
 * the three. Refuses content that does not decode as the picture its first bytes claim.
 */
export async function storePicture(
  ctx: AppContext,
  source: string | Buffer,
  s: Sniffed,
  ip: string,
): Promise<PictureRecord> {
  const animated = s.ext === 'gif' || s.ext === 'webp';
  let meta: Metadata;
  try {
    meta = await sharp(source, { animated, limitInputPixels: MAX_PIXELS }).metadata();
  } catch {
    throw new AppError(Code.BAD_INPUT, '图片无法识别');
  }
  const expectFormat = { jpg: 'jpeg', png: 'png', gif: 'gif', webp: 'webp' }[s.ext];
  if (!meta.width || !meta.height || meta.format !== expectFormat)
    throw new AppError(Code.BAD_INPUT, '图片无法识别');
  // With `animated`, sharp reports the height of all frames stacked: ten frames of 200 give
  // `height` 2000 and `pageHeight` 200.
  const frameH = meta.pageHeight ?? meta.height;
  // EXIF orientations 5 to 8 include a quarter turn, so the sides swap: 4000x3000 with orientation
  // 6 is named 3000x4000.
  const turned = (meta.orientation ?? 1) >= 5;
  const width = turned ? frameH : meta.width;
  const height = turned ? meta.width : frameH;

  const id = newId();
  const src = await place(ctx, `${width}x${height}&${id}.${s.ext}`);
  let size: number;
  if (typeof source === 'string') {
    // Moves the caller's temporary file, so its old path is gone from here on; the refusals above
    // leave it in place.
    await rename(source, src.file);
    size = (await stat(src.file)).size;
  } else {
    await writeFile(src.file, source);
    size = source.length;
  }

  const derived = async (maxWidth: number, tag: string) => {
    try {
      // `rotate()` without an angle applies the EXIF orientation. Narrow pictures are not
      // enlarged: 800x600 stays that size as the large copy and becomes 360x270 as the thumbnail.
      // The name needs the resulting size, so the output is buffered before it is written.
      const { data, info } = await sharp(src.file, { animated, limitInputPixels: MAX_PIXELS })
        .rotate()
        .resize({ width: maxWidth, withoutEnlargement: true })
        .toBuffer({ resolveWithObject: true });
      const h = info.pageHeight ?? info.height;
      const out = await place(ctx, `${info.width}x${h}&${id}_${tag}.${s.ext}`);
      await writeFile(out.file, data);
      return out.url;
    } catch {
      await rm(src.file, { force: true });
      throw new AppError(Code.BAD_INPUT, '图片无法识别');
    }
  };
  const bigImg = await derived(BIG_WIDTH, 'big');
  const thumbImg = await derived(THUMB_WIDTH, 'thumb');
  await record(ctx, id, s, src.url, size, ip, width, height);
  return { sourceImg: src.url, bigImg, thumbImg };
}

export async function storeVideo(
  ctx: AppContext,
  tmpFile: string,
  s: Sniffed,
  ip: string,
): Promise<{ fileUrl: string }> {
  const id = newId();
  // Video names carry no size prefix, and the row's width and height stay null.
  const out = await place(ctx, `${id}.${s.ext}`);
  await rename(tmpFile, out.file);
  await record(ctx, id, s, out.url, (await stat(out.file)).size, ip);
  return { fileUrl: out.url };
}

/**
 * Only builds a path; the `.tmp` folder must exist before anything is written there.
 */
export function tempPath(ctx: AppContext): string {
  return path.join(ctx.config.uploadDir, '.tmp', newId());
}
