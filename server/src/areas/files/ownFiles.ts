import type { AppContext } from '../../context.ts';
import { AppError, Code } from '../../errors.ts';
import { findStoredFile } from './storedFiles.queries.ts';
import { type PictureRecord, keyOfPath } from './files.ts';

/**
 * Files that users attach to posts, comments and complaints must be files this server stored: the
 * address a client sends is only trusted once it names a stored file that exists.
 */

// "/files/<yyyymm>/<w>x<h>&<id>[_big|_thumb].<ext>" for pictures, "/files/<yyyymm>/<id>.<ext>" for videos
const PICTURE = /^\/files\/(\d{6})\/(\d{1,6})x(\d{1,6})&([0-9a-f]{24})(_big|_thumb)?\.(jpg|png|gif|webp)$/;
const VIDEO = /^\/files\/(\d{6})\/([0-9a-f]{24})\.(mp4|mov)$/;

const refuse = (message: string) => new AppError(Code.BAD_INPUT, message);

/** What the checks need of a request: the database and upload folder, and the origin of our addresses. */
export interface FileScope {
  ctx: AppContext;
  baseUrl: string;
}

async function exists(ctx: AppContext, stored: string): Promise<boolean> {
  const key = keyOfPath(stored);
  return key !== null && (await ctx.storage.head(key)) !== null;
}

interface PictureName {
  dir: string;
  id: string;
  variant: '' | '_big' | '_thumb';
  ext: string;
}

function pictureName(stored: string): PictureName | null {
  const m = PICTURE.exec(stored);
  return m ? { dir: m[1], id: m[4], variant: (m[5] ?? '') as PictureName['variant'], ext: m[6] } : null;
}

/** The stored path of an address the client sent, or null when it is not one of our files. */
function storedPath(scope: FileScope, url: unknown): string | null {
  if (typeof url !== 'string' || url.length > 512) return null;
  // a sealed picture's address carries its link (the app sends a log's photos back when editing it)
  const u = url.trim().replace(/\?seal=[^?#]*$/, '');
  const p = u.startsWith(scope.baseUrl + '/files/') ? u.slice(scope.baseUrl.length) : u;
  return p.startsWith('/files/') ? p : null;
}

function storedRow(scope: FileScope, id: string, kind: 'image' | 'video') {
  return findStoredFile(scope.ctx.db, id, kind);
}

/**
 * One picture of ours (any of its three sizes) as its stored path; `variant` asks for one size only.
 * Throws `message` for anything else.
 */
export async function ownPictureFile(
  scope: FileScope,
  url: unknown,
  message: string,
  variant?: PictureName['variant'],
): Promise<string> {
  const stored = storedPath(scope, url);
  const name = stored ? pictureName(stored) : null;
  if (!stored || !name || (variant !== undefined && name.variant !== variant)) throw refuse(message);
  const row = await storedRow(scope, name.id, 'image');
  const source = row ? pictureName(row.path) : null;
  // the smaller copies are WebP; older ones kept the source's format
  const extOk = source?.ext === name.ext || (name.variant !== '' && name.ext === 'webp');
  if (!row || !source || source.dir !== name.dir || !extOk) throw refuse(message);
  if (name.variant === '' ? row.path !== stored : !(await exists(scope.ctx, stored))) throw refuse(message);
  return stored;
}

/** A full-size picture of ours (an upload's `sourceImg`) as its stored path. Throws `message` for anything else. */
export function ownSourcePicture(
  ctx: AppContext,
  baseUrl: string,
  url: string,
  message: string,
): Promise<string> {
  return ownPictureFile({ ctx, baseUrl }, url, message, '');
}

/** A picture record whose three addresses are the three sizes of one stored picture of ours. */
export async function ownPicture(
  scope: FileScope,
  rec: unknown,
  message = '图片无效，请重新上传',
): Promise<PictureRecord> {
  if (!rec || typeof rec !== 'object' || Array.isArray(rec)) throw refuse(message);
  const r = rec as Record<string, unknown>;
  // looked up together: with object storage each look-up is a round trip
  const [sourceImg, bigImg, thumbImg] = await Promise.all([
    ownPictureFile(scope, r.sourceImg, message, ''),
    ownPictureFile(scope, r.bigImg, message, '_big'),
    ownPictureFile(scope, r.thumbImg, message, '_thumb'),
  ]);
  if (
    pictureName(bigImg)!.id !== pictureName(sourceImg)!.id ||
    pictureName(thumbImg)!.id !== pictureName(sourceImg)!.id
  )
    throw refuse(message);
  return { sourceImg, bigImg, thumbImg };
}

/** A list of picture records of ours, at most `max`, in their order. */
export async function ownPictures(
  scope: FileScope,
  list: readonly unknown[],
  max: number,
  o: { tooMany: string; invalid?: string },
): Promise<PictureRecord[]> {
  if (list.length > max) throw refuse(o.tooMany);
  return Promise.all(list.map((rec) => ownPicture(scope, rec, o.invalid)));
}

/** A stored video of ours as its stored path. */
export async function ownVideo(scope: FileScope, url: unknown, message = '视频无效，请重新上传') {
  const stored = storedPath(scope, url);
  const m = stored ? VIDEO.exec(stored) : null;
  if (!stored || !m) throw refuse(message);
  const row = await storedRow(scope, m[2], 'video');
  if (!row || row.path !== stored) throw refuse(message);
  return stored;
}
