import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { envelopeOf, files } from '@lumora/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { mkdir, rm } from 'node:fs/promises';
import { bearerOf, unauthorized } from '../../http/auth.ts';
import { S3FileStore, STORE_KEY } from '../../integrations/storage.ts';
import { AppError, Code, ok } from '../../http/envelope.ts';
import { publicBase } from '../../http/urls.ts';
import type { AppContext } from '../../context.ts';
import {
  acceptsAvif,
  avifCopiesMade,
  avifKeyOf,
  copyState,
  originalOfCopy,
  remakeCopy,
  receiveUpload,
  storePicture,
  storeVideo,
  tempPath,
  uploadedToday,
} from './files.ts';
import { uploaderOf } from '../accounts/sessions.ts';
import { absOn } from '../shared/urls.ts';
import { readStoredFile, sealedLinkHolds } from './sealedFiles.ts';

/**
 * Uploads at /common/sysFile/uploads: the app sends its access token, or before binding its bind token
 * (a new user uploads the avatar first); each file is recorded with its owner.
 */
export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const { uploadMaxImageBytes, uploadMaxVideoBytes } = ctx.config;
  await app.register(multipart, {
    limits: { fileSize: Math.max(uploadMaxImageBytes, uploadMaxVideoBytes), files: 1, fields: 20, parts: 22 },
  });

  // the file arrives as a stream, so this route reads the request itself rather than a validated input
  const e = files.uploads;
  app.post(
    e.path,
    {
      config: { auth: e.auth, limit: e.limit },
      schema: {
        summary: e.summary,
        tags: ['files'],
        consumes: ['multipart/form-data'],
        body: e.input,
        response: { 200: envelopeOf(e) },
      },
    },
    async (request, reply) => {
      const base = publicBase(request);
      const ownerId = await uploaderOf(ctx, bearerOf(request));
      if (!ownerId) throw unauthorized();
      const quotaLeft = ctx.config.uploadDailyBytes - (await uploadedToday(ctx, ownerId));
      if (quotaLeft <= 0) throw new AppError(Code.TOO_MANY, '今日上传已达上限');
      if (!request.isMultipart()) throw new AppError(Code.BAD_INPUT, '请选择要上传的文件');
      const tmp = tempPath(ctx);
      try {
        let part;
        try {
          part = await request.file();
        } catch (e) {
          // a body that breaks off or is not multipart is the sender's fault
          if (e instanceof AppError || (e as { statusCode?: number }).statusCode) throw e;
          throw new AppError(Code.BAD_INPUT, '上传内容不完整');
        }
        if (!part || part.fieldname !== 'files') throw new AppError(Code.BAD_INPUT, '请选择要上传的文件');
        const { kind } = await receiveUpload(ctx, part.file, tmp, { quotaLeft });
        if (kind.kind === 'video') {
          const v = await storeVideo(ctx, tmp, kind, request.ip, ownerId);
          return ok({ fileUrl: absOn(base, v.fileUrl) }, '上传成功');
        }
        const p = await storePicture(ctx, tmp, kind, request.ip, ownerId);
        return ok(
          {
            sourceImg: absOn(base, p.sourceImg),
            bigImg: absOn(base, p.bigImg),
            thumbImg: absOn(base, p.thumbImg),
          },
          '上传成功',
        );
      } catch (e) {
        // the rest of a refused body is not read: the connection ends with the reply
        reply.header('Connection', 'close');
        throw e;
      } finally {
        await rm(tmp, { force: true });
      }
    },
  );
}

const STORED_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
};

/**
 * Headers of every stored file: its type is ours, never the browser's guess; names never change. A
 * stand-in for a copy being made again is kept a few minutes only.
 */
function storedFileHeaders(
  reply: { header(name: string, value: string): unknown },
  negotiated = false,
  standIn = false,
): void {
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Content-Security-Policy', "default-src 'none'; sandbox");
  reply.header('Cache-Control', standIn ? 'public, max-age=300' : 'public, max-age=31536000, immutable');
  // a big or thumbnail copy's address answers with AVIF or WebP by what the browser takes
  if (negotiated) reply.header('Vary', 'Accept');
}

// files found whole, for good (files never change under a name); AVIF twins missing are asked again
// after a while, as the copy is made after its upload
const FOUND_KEEP = 10_000;
const MISSING_MS = 30_000;

interface Chosen {
  key: string;
  /** served in place of a copy that is being made again */
  standIn: boolean;
}

/**
 * The key to answer a stored file's address with: its AVIF twin where the browser takes it, else the
 * file itself, else (a big or thumbnail copy missing or empty) its original while the copy is made
 * again. An empty file is never served: a full disk once left some. Null when there is nothing whole.
 */
function copyChooser(ctx: AppContext) {
  const { storage } = ctx;
  const found = new Set<string>();
  const missing = new Map<string, number>();
  const whole = async (key: string) => {
    if (found.has(key)) return { whole: true as const };
    const head = await storage.head(key);
    if (head && head.size > 0) {
      if (found.size >= FOUND_KEEP) found.clear();
      found.add(key);
      return { whole: true as const };
    }
    return { whole: false as const, empty: head !== null };
  };
  return async (key: string, accept: string | undefined): Promise<Chosen | null> => {
    const twin = avifKeyOf(key);
    let standIn = false;
    if (twin && acceptsAvif(accept) && (missing.get(twin) ?? 0) <= Date.now()) {
      const t = await whole(twin);
      if (t.whole) return { key: twin, standIn: false };
      if (missing.size >= FOUND_KEEP) missing.clear();
      missing.set(twin, Date.now() + MISSING_MS);
      // made again now when it failed here or came out empty; else once it is surely not on its way
      standIn = t.empty || copyState(storage, twin) === 'failed';
      const webp = standIn ? undefined : await storage.head(key);
      void remakeCopy(ctx, twin, standIn ? {} : { olderThan: webp?.modifiedMs ?? Date.now() }).catch(
        (e: unknown) => ctx.log.warn({ err: e, key: twin }, 'picture copy not made again'),
      );
      if (standIn) missing.delete(twin);
    }
    const own = await whole(key);
    if (own.whole) return { key, standIn };
    if (!twin) return own.empty ? null : { key, standIn: false };
    void remakeCopy(ctx, key).catch((e: unknown) =>
      ctx.log.warn({ err: e, key }, 'picture copy not made again'),
    );
    const original = await originalOfCopy(ctx, key);
    return original && (await whole(original)).whole ? { key: original, standIn: true } : null;
  };
}

const SEALED_LINK = /^\/files\/([^?]+)\?seal=([^&#]+)$/;

/**
 * A link to a sealed file (a log's or consultation's photo), which only replies of access-checked
 * endpoints carry: answered with the opened bytes, kept in the browser's own cache only; a link
 * that is not ours or has expired is a 404. False when the address is not such a link.
 */
async function answeredSealedLink(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  const m = SEALED_LINK.exec(request.raw.url ?? '');
  if (!m) return false;
  const key = m[1];
  const type = STORE_KEY.test(key) ? STORED_TYPES[/\.([a-z0-9]+)$/.exec(key)?.[1] ?? ''] : undefined;
  if (!type || !sealedLinkHolds(key, m[2])) {
    reply.code(404).send();
    return true;
  }
  let body: Buffer | null;
  try {
    body = await readStoredFile(ctx.storage, key);
  } catch (err) {
    // a file the keys do not open: a fault of ours, logged without the bytes
    request.log.error({ err, key }, 'sealed file does not open');
    reply.code(500).send();
    return true;
  }
  if (!body) {
    reply.code(404).send();
    return true;
  }
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Content-Security-Policy', "default-src 'none'; sandbox");
  reply.header('Cache-Control', 'private, max-age=86400');
  reply.code(200).type(type).header('Content-Length', String(body.length));
  reply.send(request.method === 'HEAD' ? undefined : body);
  return true;
}

/** Stored files, served with their real type and never sniffed by the browser. */
export async function storedFileRoutes(app: FastifyInstance): Promise<void> {
  const { storage, config } = app.ctx;
  // copies still being made would land in a folder the closing server no longer owns
  app.addHook('onClose', () => avifCopiesMade(storage));
  if (storage instanceof S3FileStore) return bucketFiles(app, storage);
  await mkdir(config.uploadDir, { recursive: true });
  const choose = copyChooser(app.ctx);
  const standIns = new WeakSet<object>();
  app.addHook('onRequest', async (request, reply) => {
    const url = request.raw.url ?? '';
    const m = /^\/files\/([^?]+)(\?.*)?$/.exec(url);
    if (!m) return;
    if (await answeredSealedLink(app.ctx, request, reply)) return reply;
    // the static handler serves whatever the address names by then; nothing whole is a 404
    const chosen = await choose(m[1], request.headers.accept);
    const key = chosen?.key ?? '000000/none';
    if (chosen?.standIn) standIns.add(reply);
    if (key !== m[1]) request.raw.url = `/files/${key}${m[2] ?? ''}`;
  });
  await app.register(fastifyStatic, {
    root: config.uploadDir,
    prefix: '/files/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders: (res, file) =>
      storedFileHeaders(res, /_(?:big|thumb)\.(?:webp|avif)$/.test(file), standIns.has(res)),
  });
}

/**
 * Files in the bucket are streamed through this server rather than redirected to a signed bucket
 * address: the app's pages, canvas posters and content policy see one origin, the bucket stays
 * private, and a cached address never expires (the names are immutable).
 */
function bucketFiles(app: FastifyInstance, storage: S3FileStore): void {
  const choose = copyChooser(app.ctx);
  const negotiated = (key: string) => avifKeyOf(key) !== null;
  const typeOf = (key: string) =>
    STORE_KEY.test(key) ? STORED_TYPES[/\.([a-z0-9]+)$/.exec(key)?.[1] ?? ''] : undefined;
  // its own HEAD route: the generated one would fetch the whole object and count a length of 0
  app.head<{ Params: { '*': string } }>('/files/*', { schema: { hide: true } }, async (request, reply) => {
    if (await answeredSealedLink(app.ctx, request, reply)) return reply;
    const asked = request.params['*'];
    const chosen = await choose(asked, request.headers.accept);
    const type = chosen && typeOf(chosen.key);
    const head = chosen && type ? await storage.head(chosen.key) : null;
    if (!type || !head) return reply.callNotFound();
    storedFileHeaders(reply, negotiated(asked), chosen?.standIn);
    return reply
      .type(type)
      .header('Accept-Ranges', 'bytes')
      .header('Content-Length', String(head.size))
      .header('Last-Modified', new Date(head.modifiedMs).toUTCString())
      .send();
  });
  app.get<{ Params: { '*': string } }>(
    '/files/*',
    { schema: { hide: true }, exposeHeadRoute: false },
    async (request, reply) => {
      if (await answeredSealedLink(app.ctx, request, reply)) return reply;
      const asked = request.params['*'];
      const chosen = await choose(asked, request.headers.accept);
      const key = chosen?.key ?? '';
      const type = typeOf(key);
      if (!type) return reply.callNotFound();
      const h = request.headers;
      const got = await storage.get(key, {
        // one range of bytes, as players ask; anything else is answered whole
        range: h.range && /^bytes=\d*-\d*$/.test(h.range) ? h.range : undefined,
        ifNoneMatch: typeof h['if-none-match'] === 'string' ? h['if-none-match'] : undefined,
        ifModifiedSince:
          typeof h['if-modified-since'] === 'string' && !Number.isNaN(Date.parse(h['if-modified-since']))
            ? h['if-modified-since']
            : undefined,
      });
      if (!got) return reply.callNotFound();
      storedFileHeaders(reply, negotiated(asked), chosen?.standIn);
      if (got.status === 304) return reply.code(304).send();
      if (got.status === 416)
        return reply.code(416).header('Content-Range', `bytes */${got.size}`).type(type).send();
      reply.code(got.status).type(type).header('Accept-Ranges', 'bytes');
      if (got.length !== undefined) reply.header('Content-Length', String(got.length));
      if (got.contentRange) reply.header('Content-Range', got.contentRange);
      if (got.etag) reply.header('ETag', got.etag);
      if (got.lastModified) reply.header('Last-Modified', got.lastModified.toUTCString());
      return reply.send(got.body);
    },
  );
}
