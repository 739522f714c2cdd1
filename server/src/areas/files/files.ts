import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, readFile, readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { sql } from 'kysely';
import type { Metadata } from 'sharp';
import { sharp } from '../../integrations/pictures.ts';
import type { AppContext } from '../../context.ts';
import type { FileStore } from '../../integrations/storage.ts';
import { AppError, Code } from '../../errors.ts';
import { pictureOriginal } from './storedFiles.queries.ts';
import { isSealedFile, openFile, sealFile } from '../../db/seal.ts';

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

function month(now: number): string {
  const d = new Date(now);
  return `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
}

const newId = () => randomBytes(12).toString('hex');

/** A stored file's key and the path it is served at: picture names start with their own `<w>x<h>&`. */
function place(ctx: AppContext, name: string): { key: string; url: string } {
  const key = `${month(ctx.now())}/${name}`;
  return { key, url: `/files/${key}` };
}

/** The storage key of a served path, or null when it is not one. */
export function keyOfPath(stored: string): string | null {
  return stored.startsWith('/files/') ? stored.slice('/files/'.length) : null;
}

async function record(
  ctx: AppContext,
  id: string,
  s: Sniffed,
  url: string,
  size: number,
  ip: string,
  ownerId: number | null,
  w?: number,
  h?: number,
) {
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
      owner_id: ownerId,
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
  ownerId: number | null = null,
  /** demo pictures go without: their hundreds of copies would hold the cores long after a start */
  o: { avif?: boolean } = {},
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
  const frameH = meta.pageHeight ?? meta.height;
  const turned = (meta.orientation ?? 1) >= 5;
  const width = turned ? frameH : meta.width;
  const height = turned ? meta.width : frameH;

  const id = newId();
  const src = place(ctx, `${width}x${height}&${id}.${s.ext}`);
  // the two smaller copies are made before anything is stored, so a picture that fails to convert
  // leaves nothing behind; they are WebP (animated too), a third to half the bytes of JPEG or PNG,
  // which every browser the app supports shows
  const derived = async (maxWidth: number, tag: string) => {
    try {
      const { data, width: w, height: h } = await copyOf(source, animated, maxWidth, 'webp');
      return { ...place(ctx, `${w}x${h}&${id}_${tag}.webp`), data };
    } catch {
      throw new AppError(Code.BAD_INPUT, '图片无法识别');
    }
  };
  // the AVIF copies are made from the original after the reply, so the upload stays quick; until one
  // exists its WebP copy is served
  const original =
    o.avif === false || (meta.pages ?? 1) > 1
      ? null
      : typeof source === 'string'
        ? await readFile(source)
        : source;
  const [big, thumb] = await Promise.all([derived(BIG_WIDTH, 'big'), derived(THUMB_WIDTH, 'thumb')]);
  const stored: string[] = [];
  let size: number;
  try {
    for (const d of [big, thumb]) {
      await ctx.storage.put(d.key, d.data, 'image/webp');
      stored.push(d.key);
    }
    size = await ctx.storage.put(src.key, typeof source === 'string' ? { file: source } : source, s.mime);
    stored.push(src.key);
  } catch (e) {
    await Promise.allSettled(stored.map((k) => ctx.storage.delete(k)));
    throw e;
  }
  await record(ctx, id, s, src.url, size, ip, ownerId, width, height);
  if (original)
    for (const [d, maxWidth] of [
      [big, BIG_WIDTH],
      [thumb, THUMB_WIDTH],
    ] as const)
      queueAvif(ctx, avifKeyOf(d.key)!, original, maxWidth);
  return { sourceImg: src.url, bigImg: big.url, thumbImg: thumb.url };
}

// ---------------------------------------------------------------- AVIF copies

const DERIVED_WEBP = /^(\d{6}\/\d{1,6}x\d{1,6}&[0-9a-f]{24}_(?:big|thumb))\.webp$/;

/** The key of the AVIF twin of a big or thumbnail WebP copy, or null for any other key. */
export function avifKeyOf(key: string): string | null {
  const m = DERIVED_WEBP.exec(key);
  return m ? `${m[1]}.avif` : null;
}

/** Whether an Accept header names AVIF (a bare image/* does not: browsers without AVIF send it too). */
export function acceptsAvif(accept: string | undefined): boolean {
  for (const part of (accept ?? '').split(',')) {
    const [type, ...params] = part.trim().toLowerCase().split(';');
    if (type.trim() !== 'image/avif') continue;
    const q = params.map((x) => x.trim()).find((x) => x.startsWith('q='));
    return !q || Number(q.slice(2)) > 0;
  }
  return false;
}

/** A smaller copy of a picture, WebP (animated too) or AVIF, and its size (of a frame). */
async function copyOf(source: string | Buffer, animated: boolean, maxWidth: number, format: 'webp' | 'avif') {
  const resized = sharp(source, { animated, limitInputPixels: MAX_PIXELS })
    .rotate()
    .resize({ width: maxWidth, withoutEnlargement: true });
  const { data, info } = await (
    format === 'webp' ? resized.webp({ quality: 80, effort: 4 }) : resized.avif({ quality: 50, effort: 2 })
  ).toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.pageHeight ?? info.height };
}

// originals waiting beyond this many bytes get no AVIF copies (their WebP copies serve): a burst of
// uploads must not pile up in memory
const AVIF_MAX_WAITING_BYTES = 64 * 1024 * 1024;
interface AvifWork {
  tail: Promise<void>;
  waiting: number;
  bytes: number;
  /** keys of the copies queued or being made */
  pending: Set<string>;
}
const avifWork = new WeakMap<FileStore, AvifWork>();
// copies whose making failed here (a full disk, say): made again when next asked for
const failedCopies = new Set<string>();
const FAILED_KEEP = 10_000;

/** One copy at a time per store: encoding is slow and leaves the cores to requests. */
function queueCopy(ctx: AppContext, key: string, bytes: number, make: () => Promise<Buffer | null>): void {
  let w = avifWork.get(ctx.storage);
  if (!w)
    avifWork.set(ctx.storage, (w = { tail: Promise.resolve(), waiting: 0, bytes: 0, pending: new Set() }));
  if (w.pending.has(key) || w.bytes + bytes > AVIF_MAX_WAITING_BYTES) return;
  const work = w;
  work.waiting++;
  work.bytes += bytes;
  work.pending.add(key);
  failedCopies.delete(key);
  work.tail = work.tail.then(async () => {
    try {
      const data = await make();
      if (data) await ctx.storage.put(key, data, key.endsWith('.avif') ? 'image/avif' : 'image/webp');
    } catch (e) {
      if (failedCopies.size >= FAILED_KEEP) failedCopies.clear();
      failedCopies.add(key);
      ctx.log.warn({ err: e, key }, 'picture copy not made');
    } finally {
      work.waiting--;
      work.bytes -= bytes;
      work.pending.delete(key);
    }
  });
}

function queueAvif(ctx: AppContext, key: string, original: Buffer, maxWidth: number): void {
  queueCopy(ctx, key, original.length, async () => (await copyOf(original, false, maxWidth, 'avif')).data);
}

const COPY_KEY = /^(\d{6})\/(\d{1,6})x(\d{1,6})&([0-9a-f]{24})_(big|thumb)\.(webp|avif)$/;
// a missing AVIF copy no process here saw fail is made again once its WebP twin is this old: until
// then it is likely still being made, here or by another process
const REMAKE_AFTER_MS = 60_000;
// copies never to be made: AVIF of the demo pictures and of animated ones
const noCopy = new Set<string>();

/** Whether a copy is queued or being made here, or failed here and is to be made again. */
export function copyState(storage: FileStore, key: string): 'pending' | 'failed' | 'unknown' {
  if (avifWork.get(storage)?.pending.has(key)) return 'pending';
  return failedCopies.has(key) ? 'failed' : 'unknown';
}

/** The key of the original a big or thumbnail copy was made of, or null. */
export async function originalOfCopy(ctx: AppContext, key: string): Promise<string | null> {
  const m = COPY_KEY.exec(key);
  const row = m ? await pictureOriginal(ctx.db, m[4]) : undefined;
  return row ? keyOfPath(row.path) : null;
}

/**
 * Makes a big or thumbnail copy again from its original, later, in the copies' queue: one that failed,
 * or is empty or missing. AVIF copies only of the still pictures that get them (not the demo ones).
 * The copy must come out the size its name says, or it is not stored.
 */
export async function remakeCopy(
  ctx: AppContext,
  key: string,
  o: { olderThan?: number } = {},
): Promise<void> {
  const m = COPY_KEY.exec(key);
  if (!m || noCopy.has(key) || copyState(ctx.storage, key) === 'pending') return;
  if (o.olderThan !== undefined && Date.now() - o.olderThan < REMAKE_AFTER_MS) return;
  const [, , w, h, id, tag, format] = m;
  const row = await pictureOriginal(ctx.db, id);
  const originalKey = row ? keyOfPath(row.path) : null;
  if (!row || !originalKey) return;
  const never = () => {
    if (noCopy.size >= FAILED_KEEP) noCopy.clear();
    noCopy.add(key);
    return null;
  };
  if (format === 'avif' && row.uploader_ip === 'seed') return void never();
  const head = await ctx.storage.head(originalKey);
  if (!head?.size) return;
  queueCopy(ctx, key, head.size, async () => {
    const stored = await ctx.storage.read(originalKey);
    if (!stored) return null;
    // the copy of a sealed picture is sealed too
    const sealed = isSealedFile(stored);
    const original = openFile(stored, originalKey);
    const meta = await sharp(original, { animated: true, limitInputPixels: MAX_PIXELS }).metadata();
    const animated = (meta.pages ?? 1) > 1;
    if (format === 'avif' && animated) return never();
    const made = await copyOf(
      original,
      animated,
      tag === 'big' ? BIG_WIDTH : THUMB_WIDTH,
      format as 'webp' | 'avif',
    );
    if (made.width !== Number(w) || made.height !== Number(h)) return null;
    return sealed ? sealFile(made.data, key) : made.data;
  });
}

/** Resolves once the copy under `key`, when queued or being made here, is made (or given up). */
export async function copyMade(storage: FileStore, key: string): Promise<void> {
  for (let w = avifWork.get(storage); w?.pending.has(key);) await w.tail;
}

/** Resolves once every AVIF copy asked of this store so far is made (or given up). */
export async function avifCopiesMade(storage: FileStore): Promise<void> {
  for (let w = avifWork.get(storage); w && w.waiting > 0;) await w.tail;
}

export async function storeVideo(
  ctx: AppContext,
  tmpFile: string,
  s: Sniffed,
  ip: string,
  ownerId: number | null = null,
): Promise<{ fileUrl: string }> {
  const id = newId();
  const out = place(ctx, `${id}.${s.ext}`);
  const size = await ctx.storage.put(out.key, { file: tmpFile }, s.mime);
  await record(ctx, id, s, out.url, size, ip, ownerId);
  return { fileUrl: out.url };
}

export function tempPath(ctx: AppContext): string {
  return path.join(ctx.config.uploadTmpDir, newId());
}

// ---------------------------------------------------------------- receiving an upload

export interface Uploaded {
  kind: Sniffed;
  size: number;
}

const DAY_MS = 24 * 3600_000;

/** Bytes the account uploaded in the last day. */
export async function uploadedToday(ctx: AppContext, ownerId: number): Promise<number> {
  const row = await ctx.db
    .selectFrom('stored_files')
    .select((eb) => eb.fn.sum<number>('size').as('n'))
    .where('owner_id', '=', ownerId)
    .where('created_at', '>', ctx.now() - DAY_MS)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Streams an uploaded file into `tmp`, refusing it as soon as its first bytes name no type we take or
 * it grows past the limit of its kind (or what is left of the day's quota), so nothing large is
 * spooled before a refusal. A body that ends early is bad input, not a server fault.
 */
export async function receiveUpload(
  ctx: AppContext,
  source: NodeJS.ReadableStream & { truncated?: boolean },
  tmp: string,
  o: { quotaLeft: number },
): Promise<Uploaded> {
  const { uploadMaxImageBytes, uploadMaxVideoBytes } = ctx.config;
  await mkdir(path.dirname(tmp), { recursive: true });
  let head = Buffer.alloc(0);
  let kind: Sniffed | null = null;
  let size = 0;
  let max = 0;
  const check = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length;
      if (!kind) {
        head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)]);
        if (head.length >= 16) {
          kind = sniff(head);
          if (!kind) return done(new AppError(Code.BAD_INPUT, '不支持的文件类型'));
          max = Math.min(kind.kind === 'image' ? uploadMaxImageBytes : uploadMaxVideoBytes, o.quotaLeft);
        }
      }
      if (kind && size > max)
        return done(
          size > o.quotaLeft
            ? new AppError(Code.TOO_LARGE, '今日上传已达上限')
            : new AppError(Code.TOO_LARGE, '文件过大'),
        );
      done(null, chunk);
    },
    flush(done) {
      // a file shorter than the sniffed head: its few bytes decide
      if (!kind && size > 0) {
        kind = sniff(head);
        if (!kind) return done(new AppError(Code.BAD_INPUT, '不支持的文件类型'));
      }
      done();
    },
  });
  const out = createWriteStream(tmp, { mode: 0o640 });
  let writeFailed = false;
  out.once('error', () => {
    writeFailed = true;
  });
  try {
    await pipeline(source, check, out);
  } catch (e) {
    // a full disk is ours to report; anything else broke in the body the client sent
    if (e instanceof AppError || writeFailed) throw e;
    throw new AppError(Code.BAD_INPUT, '上传内容不完整');
  }
  if (source.truncated) throw new AppError(Code.TOO_LARGE, '文件过大');
  if (size === 0 || !kind) throw new AppError(Code.BAD_INPUT, '文件为空');
  const found = kind as Sniffed;
  if (found.kind === 'video' && !(await isVideoContainer(tmp, size)))
    throw new AppError(Code.BAD_INPUT, '视频无法识别');
  return { kind: found, size };
}

/** Box types an ISO base-media file (MP4, QuickTime) may carry at its top level. */
const TOP_BOXES = new Set([
  'ftyp',
  'moov',
  'mdat',
  'free',
  'skip',
  'wide',
  'uuid',
  'meta',
  'moof',
  'mfra',
  'pdin',
  'styp',
  'sidx',
  'ssix',
  'prft',
  'emsg',
  'pnot',
  'PICT',
  'junk',
  'beam',
  'udta',
]);

/**
 * Whether the file is an ISO base-media container: an `ftyp` box first, top-level boxes of known
 * types that tile the file exactly, and a `moov` box holding a movie header (`mvhd`).
 */
export async function isVideoContainer(file: string, size: number): Promise<boolean> {
  const fh = await open(file, 'r');
  try {
    const header = Buffer.alloc(16);
    const boxAt = async (
      at: number,
      end: number,
    ): Promise<{ type: string; len: number; body: number } | null> => {
      if (end - at < 8) return null;
      const { bytesRead } = await fh.read(header, 0, 16, at);
      if (bytesRead < 8) return null;
      const type = header.toString('latin1', 4, 8);
      if (!/^[\x20-\x7e]{4}$/.test(type)) return null;
      let len = header.readUInt32BE(0);
      let body = 8;
      if (len === 1) {
        if (bytesRead < 16) return null;
        len = Number(header.readBigUInt64BE(8));
        body = 16;
      } else if (len === 0) len = end - at;
      if (len < body || at + len > end) return null;
      return { type, len, body };
    };
    let at = 0;
    let first = true;
    let moov: { at: number; len: number; body: number } | null = null;
    while (at < size) {
      const box = await boxAt(at, size);
      if (!box) return false;
      if (first && (box.type !== 'ftyp' || box.len < 16 || box.len > 4096)) return false;
      if (!TOP_BOXES.has(box.type)) return false;
      if (box.type === 'moov') moov = { at, len: box.len, body: box.body };
      first = false;
      at += box.len;
    }
    if (!moov) return false;
    // the movie box's children tile it, and one is its header
    let child = moov.at + moov.body;
    const end = moov.at + moov.len;
    let header_ = false;
    while (child < end) {
      const box = await boxAt(child, end);
      if (!box) return false;
      if (box.type === 'mvhd') header_ = true;
      child += box.len;
    }
    return header_;
  } finally {
    await fh.close();
  }
}

// ---------------------------------------------------------------- clean-up

const STORED_ID = /\/files\/\d{6}\/(?:\d{1,6}x\d{1,6}(?:&|%26|\\u0026))?([0-9a-f]{24})/g;

/** Ids of stored files that some record of any table mentions (every text column is looked at). */
async function referencedIds(ctx: AppContext): Promise<Set<string>> {
  const ids = new Set<string>();
  const tables = await ctx.db.introspection.getTables();
  for (const t of tables) {
    if (t.name === 'stored_files' || t.name.startsWith('kysely_')) continue;
    for (const c of t.columns) {
      if (!/char|text|json/i.test(c.dataType)) continue;
      const PAGE = 2000;
      for (let skip = 0; ; skip += PAGE) {
        const rows = await ctx.db
          .selectFrom(t.name as never)
          .select(sql.ref(c.name).as('v') as never)
          .where(sql.ref(c.name), 'like', '%/files/%')
          .orderBy(sql.ref(c.name))
          .limit(PAGE)
          .offset(skip)
          .execute();
        for (const r of rows as Array<{ v: unknown }>)
          for (const m of String(r.v ?? '').matchAll(STORED_ID)) ids.add(m[1]);
        if (rows.length < PAGE) break;
      }
    }
  }
  return ids;
}

/**
 * Removes uploads older than the grace period that no record refers to (a picture someone uploaded
 * and never attached), and files on disk that have no record at all. Returns how many went.
 */
export async function sweepOrphanFiles(ctx: AppContext): Promise<number> {
  const before = ctx.now() - ctx.config.uploadOrphanHours * 3600_000;
  const old = await ctx.db
    .selectFrom('stored_files')
    .select(['id', 'path'])
    .where('created_at', '<', before)
    .execute();
  const known = new Set((await ctx.db.selectFrom('stored_files').select('id').execute()).map((r) => r.id));
  const used = old.length ? await referencedIds(ctx) : new Set<string>();
  const gone = new Set(old.filter((r) => !used.has(r.id)).map((r) => r.id));
  let removed = 0;
  for await (const f of ctx.storage.list()) {
    const m = /([0-9a-f]{24})(?:_big|_thumb)?\.[a-z0-9]+$/.exec(f.key);
    if (!m) continue;
    const orphan = gone.has(m[1]) || (!known.has(m[1]) && (await f.modifiedMs()) < before);
    if (!orphan) continue;
    await ctx.storage.delete(f.key);
    removed++;
  }
  if (gone.size)
    await ctx.db
      .deleteFrom('stored_files')
      .where('id', 'in', [...gone])
      .execute();
  return removed;
}

/**
 * Removes what interrupted uploads left in the spool folder. Only what is older than any upload can
 * take is removed: other processes on this machine may be receiving uploads into the same folder.
 */
export async function sweepTempUploads(ctx: AppContext): Promise<number> {
  const before = Date.now() - ctx.config.requestTimeoutMs - TEMP_GRACE_MS;
  let names: string[];
  try {
    names = await readdir(ctx.config.uploadTmpDir);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    const file = path.join(ctx.config.uploadTmpDir, name);
    try {
      if ((await stat(file)).mtimeMs >= before) continue;
      await rm(file, { recursive: true, force: true });
      removed++;
    } catch {
      // gone meanwhile
    }
  }
  return removed;
}

// time for checking and storing an upload after its body has arrived
const TEMP_GRACE_MS = 10 * 60_000;

/** Ids of the stored files that `texts` name (picture records, video paths). */
export function storedIdsIn(texts: string[]): Set<string> {
  const ids = new Set<string>();
  for (const t of texts) for (const m of t.matchAll(STORED_ID)) ids.add(m[1]);
  return ids;
}

/**
 * Removes at once the stored files that `texts` name (picture records, video paths): every copy of
 * each on the store, then their records. For data that must not wait for the hourly sweep.
 */
export async function removeNamedFiles(ctx: AppContext, texts: string[]): Promise<number> {
  const ids = storedIdsIn(texts);
  if (!ids.size) return 0;
  let removed = 0;
  for await (const f of ctx.storage.list()) {
    const m = /([0-9a-f]{24})(?:_big|_thumb)?\.[a-z0-9]+$/.exec(f.key);
    if (!m || !ids.has(m[1])) continue;
    await ctx.storage.delete(f.key);
    removed++;
  }
  await ctx.db
    .deleteFrom('stored_files')
    .where('id', 'in', [...ids])
    .execute();
  return removed;
}
