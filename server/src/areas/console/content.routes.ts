// The console's content screens: adverts, explanations, versions, stores, regions, the symptom
// catalogue with its questions and schemes, and the pictures they use.
import multipart from '@fastify/multipart';
import { consoleApi } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { rm } from 'node:fs/promises';
import { consoleRoute } from '../../http/consoleRoute.ts';
import { AppError, Code, ok } from '../../http/envelope.ts';
import type { Actor } from './audit.ts';
import * as content from './content.ts';
import { receiveUpload, storePicture, tempPath } from '../files/files.ts';
import { absOn } from '../shared/urls.ts';

/**
 * Connects the console contract's content endpoints to the functions of content.ts, which hold the
 * rules and do the database work. Reads pass on the context and, where rows carry pictures, the
 * base URL of the call; changes also pass the operator, who is written to the audit entry. The
 * handlers wrap the result in the ok envelope, and a refusal reaches the client as a thrown error.
 * The picture upload is the exception: it works on the raw request, goes through a temporary file
 * and returns the addresses of the stored picture.
 */
const api = consoleApi.content;

export async function consoleContentRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  // Awaited before the routes are declared, because the upload handler relies on the request
  // methods this plugin adds. One file and five fields add up to the six parts allowed.
  await app.register(multipart, {
    limits: { fileSize: ctx.config.uploadMaxImageBytes, files: 1, fields: 5, parts: 6 },
  });
  // Narrows the signed-in operator to the two fields an audit entry needs, so nothing else on the
  // operator object travels into content.ts.
  const actor = (call: { operator: { id: number; name: string } }): Actor => ({
    id: call.operator.id,
    name: call.operator.name,
  });

  consoleRoute(app, api.adverts, async ({ moduleId }, call) =>
    ok(await content.listAdverts(ctx, call.baseUrl, moduleId)),
  );
  consoleRoute(app, api.saveAdvert, async (inp, call) =>
    ok(await content.saveAdvert(ctx, actor(call), call.baseUrl, inp), '已保存'),
  );
  // A missing row makes removeAdvert throw, so the success message is reached only after the
  // removal has committed. The other removals follow the same pattern.
  consoleRoute(app, api.removeAdvert, async ({ id }, call) => {
    await content.removeAdvert(ctx, actor(call), id);
    return ok({}, '已删除');
  });

  consoleRoute(app, api.explanations, async () => ok(await content.listExplanations(ctx)));
  consoleRoute(app, api.saveExplanation, async (inp, call) =>
    ok(await content.saveExplanation(ctx, actor(call), inp), '已保存'),
  );

  consoleRoute(app, api.versions, async ({ category }) => ok(await content.listVersions(ctx, category)));
  consoleRoute(app, api.saveVersion, async (inp, call) =>
    ok(await content.saveVersion(ctx, actor(call), inp), '已保存'),
  );
  consoleRoute(app, api.removeVersion, async ({ id }, call) => {
    await content.removeVersion(ctx, actor(call), id);
    return ok({}, '已删除');
  });

  consoleRoute(app, api.stores, async ({ name }, call) =>
    ok(await content.listStores(ctx, call.baseUrl, name)),
  );
  consoleRoute(app, api.saveStore, async (inp, call) =>
    ok(await content.saveStore(ctx, actor(call), call.baseUrl, inp), '已保存'),
  );

  consoleRoute(app, api.regions, async ({ parentId }) => ok(await content.listRegions(ctx, parentId)));
  consoleRoute(app, api.setRegionRemote, async ({ id, isRemote }, call) =>
    ok(await content.setRegionRemote(ctx, actor(call), id, isRemote), '已保存'),
  );

  consoleRoute(app, api.tasks, async (_inp, call) => ok(await content.listTasks(ctx, call.baseUrl)));
  consoleRoute(app, api.saveTask, async (inp, call) =>
    ok(await content.saveTask(ctx, actor(call), call.baseUrl, inp), '已保存'),
  );

  consoleRoute(app, api.symptoms, async ({ type }, call) =>
    ok(await content.catalogueOf(ctx, call.baseUrl, type)),
  );
  consoleRoute(app, api.saveSymptom, async (inp, call) =>
    ok(await content.saveSymptom(ctx, actor(call), call.baseUrl, inp), '已保存'),
  );
  consoleRoute(app, api.removeSymptom, async ({ id }, call) => {
    await content.removeSymptom(ctx, actor(call), id);
    return ok({}, '已删除');
  });
  consoleRoute(app, api.saveQuestion, async (inp, call) =>
    ok(await content.saveQuestion(ctx, actor(call), inp), '已保存'),
  );
  consoleRoute(app, api.removeQuestion, async ({ id }, call) => {
    await content.removeQuestion(ctx, actor(call), id);
    return ok({}, '已删除');
  });

  consoleRoute(app, api.schemes, async ({ symptomId }) => ok(await content.listSchemes(ctx, symptomId)));
  consoleRoute(app, api.saveScheme, async (inp, call) =>
    ok(await content.saveScheme(ctx, actor(call), inp), '已保存'),
  );
  consoleRoute(app, api.removeScheme, async ({ id }, call) => {
    await content.removeScheme(ctx, actor(call), id);
    return ok({}, '已删除');
  });

  // the file arrives as a stream: the handler reads the multipart body itself, the checks of the
  // session, role and CSRF token ran before it
  consoleRoute(
    app,
    api.upload,
    async (_inp, call) => {
      const request = call.request;
      // Checked before a temporary path is taken, so a request of another type leaves nothing to
      // clean up.
      if (!request.isMultipart()) throw new AppError(Code.BAD_INPUT, '请选择要上传的图片');
      const tmp = tempPath(ctx);
      try {
        let part;
        try {
          part = await request.file();
        } catch (e) {
          // Errors that already carry a status, such as the plugin's size limit, keep it; anything
          // else that breaks while reading becomes a bad-input answer.
          if (e instanceof AppError || (e as { statusCode?: number }).statusCode) throw e;
          throw new AppError(Code.BAD_INPUT, '上传内容不完整');
        }
        // The part is undefined when the form holds no file, and a file under another field name
        // is refused the same way.
        if (!part || part.fieldname !== 'files') throw new AppError(Code.BAD_INPUT, '请选择要上传的图片');
        const { kind } = await receiveUpload(ctx, part.file, tmp, {
          quotaLeft: ctx.config.uploadMaxImageBytes,
        });
        // The kind comes from receiving the content, so this test can only run once the file has
        // been read into the temporary path.
        if (kind.kind !== 'image') throw new AppError(Code.BAD_INPUT, '请上传图片');
        const p = await storePicture(ctx, tmp, kind, call.ip, null);
        return ok(
          {
            sourceImg: absOn(call.baseUrl, p.sourceImg),
            bigImg: absOn(call.baseUrl, p.bigImg),
            thumbImg: absOn(call.baseUrl, p.thumbImg),
          },
          '上传成功',
        );
      } finally {
        // Runs on success and on every failure after the path was taken; force keeps a file that
        // was never written from raising an error here.
        await rm(tmp, { force: true });
      }
    },
    { body: 'multipart' },
  );
}
