import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { envelopeOf, files } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { mkdir, rm } from 'node:fs/promises';
import { bearerOf, unauthorized } from '../../http/auth.ts';
import { AppError, Code, ok } from '../../http/envelope.ts';
import { publicBase } from '../../http/urls.ts';
import { receiveUpload, storePicture, storeVideo, tempPath, uploadedToday } from '../../services/files.ts';
import { uploaderOf } from '../../services/sessions.ts';
import { absOn } from '../../services/urls.ts';

/**
 * Uploads at /common/sysFile/uploads: the app sends its access token, or before binding its bind token
 * (a new user uploads the avatar first); each file is recorded with its owner.
 */
export async function uploadModule(app: FastifyInstance): Promise<void> {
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
      config: { auth: e.auth },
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

/** Stored files, served with their real type and never sniffed by the browser. */
export async function storedFilesModule(app: FastifyInstance): Promise<void> {
  await mkdir(app.ctx.config.uploadDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: app.ctx.config.uploadDir,
    prefix: '/files/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders(res) {
      res.header('X-Content-Type-Options', 'nosniff');
      res.header('Content-Security-Policy', "default-src 'none'; sandbox");
      res.header('Cache-Control', 'public, max-age=31536000, immutable');
    },
  });
}
