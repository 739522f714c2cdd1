import type { FastifyRequest } from 'fastify';
import { access } from 'node:fs/promises';
import path from 'node:path';
import { AppError, Code } from '../errors.ts';
import { publicBase } from '../http/urls.ts';
import type { AppContext } from '../context.ts';
import type { PictureRecord } from './files.ts';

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

type Scope = FastifyRequest | FileScope;

const scopeOf = (s: Scope): FileScope => ('server' in s ? { ctx: s.server.ctx, baseUrl: publicBase(s) } : s);

async function exists(uploadDir: string, stored: string): Promise<boolean> {
  try {
    await access(path.join(uploadDir, stored.slice('/files/'.length)));
    return true;
  } catch {
    return false;
  }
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
  const u = url.trim();
  const p = u.startsWith(scope.baseUrl + '/files/') ? u.slice(scope.baseUrl.length) : u;
  return p.startsWith('/files/') ? p : null;
}

async function storedRow(scope: FileScope, id: string, kind: 'image' | 'video') {
  return scope.ctx.db
    .selectFrom('stored_files')
    .select(['id', 'path'])
    .where('id', '=', id)
    .where('kind', '=', kind)
    .executeTakeFirst();
}

/**
 * One picture of ours (any of its three sizes) as its stored path; `variant` asks for one size only.
 * Throws `message` for anything else.
 */
export async function ownPictureFile(
  on: Scope,
  url: unknown,
  message: string,
  variant?: PictureName['variant'],
): Promise<string> {
  const scope = scopeOf(on);
  const stored = storedPath(scope, url);
  const name = stored ? pictureName(stored) : null;
  if (!stored || !name || (variant !== undefined && name.variant !== variant)) throw refuse(message);
  const row = await storedRow(scope, name.id, 'image');
  const source = row ? pictureName(row.path) : null;
  if (!row || !source || source.dir !== name.dir || source.ext !== name.ext) throw refuse(message);
  if (name.variant === '' ? row.path !== stored : !(await exists(scope.ctx.config.uploadDir, stored)))
    throw refuse(message);
  return stored;
}

/**
 * A full-size picture of ours (an upload's `sourceImg`) as its stored path, for callers that know the
 * reply's origin rather than the request. Throws `message` for anything else.
 */
export async function ownSourcePicture(
  ctx: AppContext,
  baseUrl: string,
  url: string,
  message: string,
): Promise<string> {
  const p = url.startsWith(baseUrl + '/files/') ? url.slice(baseUrl.length) : url;
  const name = pictureName(p);
  if (!name || name.variant !== '') throw refuse(message);
  const row = await ctx.db
    .selectFrom('stored_files')
    .select('path')
    .where('id', '=', name.id)
    .where('kind', '=', 'image')
    .executeTakeFirst();
  if (!row || row.path !== p) throw refuse(message);
  return p;
}

/** A picture record whose three addresses are the three sizes of one stored picture of ours. */
export async function ownPicture(
  on: Scope,
  rec: unknown,
  message = '图片无效，请重新上传',
): Promise<PictureRecord> {
  if (!rec || typeof rec !== 'object' || Array.isArray(rec)) throw refuse(message);
  const r = rec as Record<string, unknown>;
  const sourceImg = await ownPictureFile(on, r.sourceImg, message, '');
  const bigImg = await ownPictureFile(on, r.bigImg, message, '_big');
  const thumbImg = await ownPictureFile(on, r.thumbImg, message, '_thumb');
  if (
    pictureName(bigImg)!.id !== pictureName(sourceImg)!.id ||
    pictureName(thumbImg)!.id !== pictureName(sourceImg)!.id
  )
    throw refuse(message);
  return { sourceImg, bigImg, thumbImg };
}

/** A list of picture records of ours, at most `max`, in their order. */
export async function ownPictures(
  on: Scope,
  list: unknown[],
  max: number,
  o: { tooMany: string; invalid?: string },
): Promise<PictureRecord[]> {
  if (list.length > max) throw refuse(o.tooMany);
  const out: PictureRecord[] = [];
  for (const rec of list) out.push(await ownPicture(on, rec, o.invalid));
  return out;
}

/** A stored video of ours as its stored path. */
export async function ownVideo(on: Scope, url: unknown, message = '视频无效，请重新上传') {
  const scope = scopeOf(on);
  const stored = storedPath(scope, url);
  const m = stored ? VIDEO.exec(stored) : null;
  if (!stored || !m) throw refuse(message);
  const row = await storedRow(scope, m[2], 'video');
  if (!row || row.path !== stored) throw refuse(message);
  return stored;
}

/**
 * A list field: a JSON list in a JSON body, or its JSON text in a form; absent or empty reads as [].
 * Anything that is not a list is refused with `message`.
 */
export function listField(request: FastifyRequest, name: string, message: string): unknown[] {
  const b = request.body;
  const body = b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
  const q = (request.query ?? {}) as Record<string, unknown>;
  const v = name in body ? body[name] : q[name];
  if (v === undefined || v === null || v === '') return [];
  if (Array.isArray(v)) {
    if (v.length === 0) return [];
    // a repeated form field holds texts: one JSON text is what a form sends
    if (v.every((x) => typeof x === 'string')) {
      if (v.length !== 1) throw refuse(message);
      return listField({ body: { [name]: v[0] }, query: {} } as unknown as FastifyRequest, name, message);
    }
    return v;
  }
  if (typeof v !== 'string' || v.length > 100_000) throw refuse(message);
  try {
    const parsed: unknown = JSON.parse(v);
    if (Array.isArray(parsed)) return parsed;
  } catch {}
  throw refuse(message);
}
