// A copy of one's data: asked for at most once a day, built by a job into a ZIP of JSON files and
// the user's pictures, offered for DATA_EXPORT_DAYS through a short-lived link only its owner gets.
// A user's copy holds no one else's personal data beyond the names the app shows everyone: staff
// get their own chat lines and remarks of the logs they keep, never the customer's answers or photos.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { once } from 'node:events';
import { createReadStream, createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { Zip, ZipDeflate, ZipPassThrough, strToU8 } from 'fflate';
import type { AppContext } from '../../context.ts';
import { AppError, Code } from '../../errors.ts';
import { newPrivateName, openPrivateStore, type PrivateStore } from '../../integrations/privateFiles.ts';
import { LocalFileStore, S3FileStore } from '../../integrations/storage.ts';
import { zoneOffset } from '../console/admin.ts';
import * as logsQ from '../consultation/logs.queries.ts';
import { logDetail, messageRecords } from '../consultation/logReplies.ts';
import { readStoredFile } from '../files/sealedFiles.ts';
import { parsePictures } from '../consultation/logs.ts';
import { keyOfPath, storedIdsIn } from '../files/files.ts';
import { UserType } from '../shared/users.ts';
import * as q from './dataExport.queries.ts';
import { ExportState } from './dataExport.queries.ts';

const DAY_MS = 24 * 3600_000;
/** how long a download link lasts: enough to start the download, too short to pass around */
const LINK_SECONDS = 300;

const stores = new WeakMap<AppContext, PrivateStore>();
const privateStore = (ctx: AppContext) => {
  let s = stores.get(ctx);
  if (!s) stores.set(ctx, (s = openPrivateStore(ctx.config, ctx.storage)));
  return s;
};

/** The start of the service-zone day after `now`: when the next request may be made. */
function nextDay(ctx: AppContext, now: number): number {
  const off = zoneOffset(ctx.config.serviceTimeZone, now);
  return Math.floor((now + off) / DAY_MS) * DAY_MS - off + DAY_MS;
}

/** The state as the app shows it: 0 none asked yet, 1 being prepared, 2 ready, 3 failed, 4 expired. */
const SHOWN: Record<number, number> = {
  [ExportState.WAITING]: 1,
  [ExportState.READY]: 2,
  [ExportState.FAILED]: 3,
  [ExportState.EXPIRED]: 4,
};

function stateReply(ctx: AppContext, row: Awaited<ReturnType<typeof q.latestExport>>) {
  const now = ctx.now();
  // a failed copy does not count: it may be asked for again at once
  const counts = row && row.state !== ExportState.FAILED;
  const nextRequestAt = counts && nextDay(ctx, row.requested_at) > now ? nextDay(ctx, row.requested_at) : 0;
  const expired =
    row?.state === ExportState.EXPIRED || (row?.state === ExportState.READY && row.expires_at <= now);
  return {
    exportId: row?.id ?? 0,
    state: !row ? 0 : expired ? 4 : SHOWN[row.state],
    requestedAt: row?.requested_at ?? 0,
    readyAt: row?.ready_at ?? 0,
    expiresAt: row?.expires_at ?? 0,
    size: row?.size ?? 0,
    nextRequestAt,
    keepDays: ctx.config.dataExportDays,
  };
}

export async function exportState(ctx: AppContext, userId: number) {
  return stateReply(ctx, await q.latestExport(ctx.db, userId));
}

export const ONCE_A_DAY = '每天只能导出一次，请明天再试';

/** Records a request; the job builds it. Refused when the user asked already today. */
export async function requestExport(ctx: AppContext, userId: number) {
  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    // two requests at once would both see none today: the user's row serialises them
    let lock = trx.selectFrom('users').select('id').where('id', '=', userId);
    if (ctx.dialect === 'postgres') lock = lock.forUpdate();
    await lock.executeTakeFirst();
    const last = await q.latestExport(trx, userId);
    if (last && last.state !== ExportState.FAILED && nextDay(ctx, last.requested_at) > now)
      throw new AppError(Code.TOO_MANY, ONCE_A_DAY);
    await q.insertExport(trx, userId, now);
  });
  return exportState(ctx, userId);
}

// ---------------------------------------------------------------- the link

const linkKey = (ctx: AppContext) =>
  createHmac('sha256', ctx.config.tokenSecret).update('lumora:data-export').digest();

function signLink(ctx: AppContext, exportId: number, userId: number, exp: number): string {
  const body = `${exportId}.${userId}.${exp}`;
  const mac = createHmac('sha256', linkKey(ctx)).update(body).digest('base64url');
  return `${body}.${mac}`;
}

function verifyLink(ctx: AppContext, token: string): { exportId: number; userId: number } | null {
  const m = /^(\d{1,10})\.(\d{1,10})\.(\d{1,13})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!m) return null;
  const want = createHmac('sha256', linkKey(ctx)).update(`${m[1]}.${m[2]}.${m[3]}`).digest();
  const got = Buffer.from(m[4], 'base64url');
  if (got.length !== want.length || !timingSafeEqual(got, want)) return null;
  if (Number(m[3]) <= ctx.now()) return null;
  return { exportId: Number(m[1]), userId: Number(m[2]) };
}

const NO_EXPORT = '导出文件不存在';
const EXPIRED = '下载链接已过期，请重新导出';

/** The owner's ready export; another user's is not found, an expired one refused. */
async function readyExportOf(ctx: AppContext, userId: number, exportId: number) {
  const row = await q.exportById(ctx.db, exportId);
  if (!row || row.user_id !== userId) throw new AppError(Code.NOT_FOUND, NO_EXPORT, 404);
  if (row.state === ExportState.EXPIRED || (row.state === ExportState.READY && row.expires_at <= ctx.now()))
    throw new AppError(Code.NOT_FOUND, EXPIRED, 410);
  if (row.state !== ExportState.READY || !row.file_key)
    throw new AppError(Code.BAD_INPUT, '导出文件尚未准备好', 409);
  return row;
}

/** A download address for the signed-in owner, good for a few minutes. */
export async function downloadLink(ctx: AppContext, userId: number, exportId: number, base: string) {
  const row = await readyExportOf(ctx, userId, exportId);
  const exp = Math.min(ctx.now() + LINK_SECONDS * 1000, row.expires_at);
  const token = signLink(ctx, row.id, userId, exp);
  return { url: `${base}/app/userCenter/dataExportFile?token=${token}`, expiresAt: exp };
}

/** The file a link names; a forged or stale link is refused like a missing file. */
export async function openDownload(
  ctx: AppContext,
  token: string,
): Promise<{ body: Readable; size: number; fileName: string }> {
  const link = verifyLink(ctx, token);
  if (!link) throw new AppError(Code.NOT_FOUND, '下载链接无效或已过期，请重新下载', 404);
  const row = await readyExportOf(ctx, link.userId, link.exportId);
  const file = await privateStore(ctx).open(row.file_key);
  if (!file) throw new AppError(Code.NOT_FOUND, NO_EXPORT, 404);
  const day = new Date(row.ready_at + zoneOffset(ctx.config.serviceTimeZone, row.ready_at))
    .toISOString()
    .slice(0, 10);
  return { ...file, fileName: `lumora-data-${day}.zip` };
}

// ---------------------------------------------------------------- the ZIP

/**
 * A ZIP written entry by entry to a file: each chunk waits for the disk, so memory holds one
 * picture at most however many there are.
 */
class ZipFile {
  private readonly out;
  private readonly zip: Zip;
  private readonly done: Promise<void>;
  private failed: unknown = null;

  constructor(file: string) {
    this.out = createWriteStream(file);
    let finish!: () => void;
    let fail!: (e: unknown) => void;
    this.done = new Promise<void>((res, rej) => {
      finish = res;
      fail = rej;
    });
    this.done.catch(() => {});
    this.out.on('error', (e) => {
      this.failed = e;
      fail(e);
    });
    this.zip = new Zip((err, chunk, final) => {
      if (err) {
        this.failed = err;
        fail(err);
        return;
      }
      this.out.write(chunk);
      if (final) this.out.end(() => finish());
    });
  }

  private async drained() {
    if (this.failed) throw this.failed;
    if (this.out.writableNeedDrain) await once(this.out, 'drain');
  }

  async json(name: string, value: unknown) {
    const f = new ZipDeflate(name, { level: 6 });
    this.zip.add(f);
    f.push(strToU8(JSON.stringify(value, null, 2)), true);
    await this.drained();
  }

  /** Pictures and videos are compressed already: stored as they are, chunk by chunk. */
  async stream(name: string, body: AsyncIterable<Uint8Array> | Iterable<Uint8Array>) {
    const f = new ZipPassThrough(name);
    this.zip.add(f);
    for await (const chunk of body) {
      f.push(chunk);
      await this.drained();
    }
    f.push(new Uint8Array(0), true);
    await this.drained();
  }

  async end() {
    this.zip.end();
    await this.done;
  }

  async abort() {
    this.out.destroy();
  }
}

/** A stored path as it stands in the copy: its picture's name under pictures/, or the path. */
const inZip = (stored: string) => {
  const key = keyOfPath(stored);
  return key ? `pictures/${path.basename(key)}` : stored;
};

const picturesIn = (json: string) => parsePictures(json).map((p) => inZip(p.sourceImg));

/** The medical part: a customer's own logs and consultations; a staff member's own lines. */
async function medical(ctx: AppContext, userId: number, userType: number) {
  const logs = [];
  const ownLines = [];
  // files the user may hold that are another person's health data: left out of the pictures
  const othersTexts: string[] = [];
  const ownTexts: string[] = [];
  for (const l of await q.logIdsOf(ctx.db, userId)) {
    const row = await logsQ.logDetail(ctx.db, l.id);
    if (!row) continue;
    const chat = await logsQ.messagesOf(ctx.db, l.id);
    if (l.customer_id === userId) {
      const detail = logDetail('', { row, staff: false, asCase: false });
      logs.push({
        ...detail,
        photoList: picturesIn(row.gallery_json),
        messages: messageRecords('', chat).map((m, i) => ({
          ...m,
          galleryList: picturesIn(chat[i].gallery_json),
          videoAddress: inZip(chat[i].video_address),
          videoImp: inZip(chat[i].video_imp),
        })),
      });
      ownTexts.push(row.gallery_json, ...chat.flatMap((m) => [m.gallery_json, m.video_address, m.video_imp]));
      continue;
    }
    othersTexts.push(
      row.gallery_json,
      ...chat.flatMap((m) => [m.gallery_json, m.video_address, m.video_imp]),
    );
    const mine = chat.filter((m) => m.sender_id === userId);
    ownLines.push({
      seekBeautyId: l.id,
      role: l.nurse_id === userId ? 'nurse' : 'expert',
      // the remark is the therapist's own writing about the log
      ...(l.nurse_id === userId ? { remark: row.remark } : {}),
      messages: mine.map((m) => ({ messageId: m.id, sendTime: Number(m.created_at), content: m.content })),
    });
  }
  const consultations =
    userType === UserType.CUSTOMER
      ? (await q.consultationsOf(ctx.db, userId)).map((c) => {
          ownTexts.push(c.gallery_json);
          return {
            consultationId: c.id,
            firstSymptomName: c.first_symptom_name,
            secondSymptomName: c.second_symptom_name,
            detailedDescription: c.detailed_description,
            photoList: picturesIn(c.gallery_json),
            followState: c.follow_state,
            createdAt: c.created_at,
          };
        })
      : [];
  return { logs, ownLines, consultations, othersTexts, ownTexts };
}

/** The stored-file ids whose pictures go into the copy. */
async function pictureIds(ctx: AppContext, userId: number, ownTexts: string[], othersTexts: string[]) {
  const ids = new Set((await q.storedFilesOf(ctx.db, userId)).map((f) => f.id));
  for (const id of storedIdsIn(ownTexts)) ids.add(id);
  const own = storedIdsIn(ownTexts);
  for (const id of storedIdsIn(othersTexts)) if (!own.has(id)) ids.delete(id);
  return [...ids].sort();
}

/** Videos are streamed (they may be large); pictures are read whole, as a sealed photo opens only whole. */
const STREAMED = /\.(mp4|mov|m4v|webm|3gp)$/i;

/** The one read of stored files for a copy: photos sealed at rest are opened here. */
async function storedFile(
  ctx: AppContext,
  key: string,
): Promise<AsyncIterable<Uint8Array> | Iterable<Uint8Array> | null> {
  const { storage } = ctx;
  if (!STREAMED.test(key)) {
    const whole = await readStoredFile(storage, key);
    return whole ? [whole] : null;
  }
  if (storage instanceof S3FileStore) {
    const got = await storage.get(key);
    return got && got.status === 200 ? got.body : null;
  }
  if (storage instanceof LocalFileStore) {
    if (!(await storage.head(key))) return null;
    return createReadStream(path.join(storage.root, key));
  }
  const whole = await storage.read(key);
  return whole ? [whole] : null;
}

/** Writes the whole copy of the user's data into `file`. */
export async function writeExport(ctx: AppContext, userId: number, file: string): Promise<void> {
  const profile = await q.profileRow(ctx.db, userId);
  if (!profile) throw new Error('no such user');
  const zip = new ZipFile(file);
  try {
    const json = (name: string, v: unknown) => zip.json(name, v);
    const db = ctx.db;
    await json('profile.json', {
      ...profile,
      head_img: inZip(profile.head_img),
      background: inZip(profile.background),
    });
    await json(
      'posts.json',
      (await q.postsOf(db, userId)).map((p) => ({
        ...p,
        thumb_img: inZip(p.thumb_img),
        video_address: inZip(p.video_address),
        pictures: picturesIn(p.gallery_json),
      })),
    );
    await json(
      'comments.json',
      (await q.commentsOf(db, userId)).map((c) => ({ ...c, pictures: picturesIn(c.gallery_json) })),
    );
    await json('likes.json', {
      posts: await q.markedPostsOf(db, 'news_likes', userId),
      comments: await q.commentLikesOf(db, userId),
    });
    await json('collections.json', await q.markedPostsOf(db, 'news_collections', userId));
    await json('follows.json', await q.followsOf(db, userId));
    await json('blocks.json', await q.blocksOf(db, userId));
    await json('points.json', await q.pointChangesOf(db, userId));
    await json('orders.json', await q.ordersOf(db, userId));
    await json('addresses.json', await q.addressesOf(db, userId));
    await json('system-messages.json', await q.systemMessagesOf(db, userId));
    await json('consents.json', await q.consentsOf(db, userId));
    const m = await medical(ctx, userId, profile.user_type);
    if (profile.user_type === UserType.CUSTOMER) {
      await json('logs.json', m.logs);
      await json('consultations.json', m.consultations);
    }
    if (m.ownLines.length) await json('log-lines.json', m.ownLines);
    const ids = await pictureIds(ctx, userId, m.ownTexts, m.othersTexts);
    for (let i = 0; i < ids.length; i += 200) {
      for (const f of await q.storedFilePaths(db, ids.slice(i, i + 200))) {
        const key = keyOfPath(f.path);
        const body = key ? await storedFile(ctx, key) : null;
        if (key && body) await zip.stream(`pictures/${path.basename(key)}`, body);
      }
    }
    await zip.end();
  } catch (e) {
    await zip.abort();
    throw e;
  }
}

const BATCH = 20;
/** a build taken this long ago by a process that has not finished it is taken again */
const CLAIM_MS = 30 * 60_000;

/**
 * The job: builds the waiting copies, then removes the files of those past their days. A failure
 * marks that copy failed and is logged by its id only.
 */
export async function runExports(
  ctx: AppContext,
): Promise<{ built: number; failed: number; removed: number }> {
  const store = privateStore(ctx);
  let built = 0;
  let failed = 0;
  for (const job of await q.waitingExports(ctx.db, BATCH)) {
    // a run that outlasts its period overlaps the next, perhaps in another process
    if (!(await q.claimExport(ctx.db, job.id, ctx.now(), ctx.now() - CLAIM_MS))) continue;
    const spool = await store.spool();
    try {
      await writeExport(ctx, job.user_id, spool);
      const name = newPrivateName('zip');
      const size = await store.put(name, spool);
      const now = ctx.now();
      const marked = await q.markReady(ctx.db, job.id, {
        file_key: name,
        size,
        ready_at: now,
        expires_at: now + ctx.config.dataExportDays * DAY_MS,
      });
      if (!marked) await store.delete(name);
      else built++;
    } catch (e) {
      failed++;
      // the error's message may quote data; its kind and the copy's id say enough
      ctx.log.error({ exportId: job.id, errorName: (e as Error)?.name ?? 'Error' }, 'data export failed');
      await q.markFailed(ctx.db, job.id).catch(() => {});
    } finally {
      await rm(spool, { force: true });
    }
  }
  const removed = await removeExports(ctx, { before: ctx.now() });
  return { built, failed, removed };
}

/** Removes the files of expired copies, or of every copy of a user (cancellation). */
export async function removeExports(ctx: AppContext, o: { before: number } | { userId: number }) {
  const store = privateStore(ctx);
  let removed = 0;
  for (;;) {
    const rows = await q.filesToRemove(ctx.db, o);
    if (!rows.length) return removed;
    for (const r of rows) {
      await store.delete(r.file_key);
      await q.markExpired(ctx.db, r.id);
      removed++;
    }
  }
}

/** Every copy of the user's data goes, files and rows: they hold health data. */
export async function deleteExportsOf(ctx: AppContext, userId: number): Promise<void> {
  await removeExports(ctx, { userId });
  await q.deleteExportsOf(ctx.db, userId);
}
