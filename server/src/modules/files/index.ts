import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { envelopeOf, files } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { AppError, Code, ok } from '../../http/envelope.ts';
import { publicBase } from '../../http/urls.ts';
import { type Sniffed, sniff, storePicture, storeVideo, tempPath } from '../../services/files.ts';
import { absOn } from '../../services/urls.ts';

/** Uploads at /common/sysFile/uploads (no app header: a new user uploads the avatar before sign-in). */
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
    async (request) => {
      const base = publicBase(request);
      if (!request.isMultipart()) throw new AppError(Code.BAD_INPUT, '请选择要上传的文件');
      const part = await request.file();
      if (!part || part.fieldname !== 'files') throw new AppError(Code.BAD_INPUT, '请选择要上传的文件');

      const tmp = tempPath(ctx);
      await mkdir(path.dirname(tmp), { recursive: true });
      let head = Buffer.alloc(0);
      let size = 0;
      const peek = new Transform({
        transform(chunk: Buffer, _enc, done) {
          if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)]);
          size += chunk.length;
          done(null, chunk);
        },
      });
      try {
        await pipeline(part.file, peek, createWriteStream(tmp, { mode: 0o640 }));
        if (part.file.truncated) throw new AppError(Code.TOO_LARGE, '文件过大');
        const kind: Sniffed | null = sniff(head);
        if (!kind) throw new AppError(Code.BAD_INPUT, '不支持的文件类型');
        const max = kind.kind === 'image' ? uploadMaxImageBytes : uploadMaxVideoBytes;
        if (size > max) throw new AppError(Code.TOO_LARGE, '文件过大');
        if (size === 0) throw new AppError(Code.BAD_INPUT, '文件为空');
        if (kind.kind === 'video') {
          const v = await storeVideo(ctx, tmp, kind, request.ip);
          return ok({ fileUrl: absOn(base, v.fileUrl) }, '上传成功');
        }
        const p = await storePicture(ctx, tmp, kind, request.ip);
        return ok(
          {
            sourceImg: absOn(base, p.sourceImg),
            bigImg: absOn(base, p.bigImg),
            thumbImg: absOn(base, p.thumbImg),
          },
          '上传成功',
        );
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
