import type { FastifyError, FastifyInstance } from 'fastify';
import { AppError, Code, fail } from './envelope.ts';

/** Every failure becomes an envelope; bad input is never an HTTP 500. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | AppError, request, reply) => {
    // a refusal is sent as text: the route's reply schema describes success, not this envelope
    reply.type('application/json; charset=utf-8').serializer(JSON.stringify);
    if (err instanceof AppError) {
      return reply.code(err.httpStatus).send(fail(err.code, err.message));
    }
    const status = (err as FastifyError).statusCode ?? 500;
    if (status === 429) {
      return reply.code(200).send(fail(Code.TOO_MANY, '操作过于频繁，请稍后再试'));
    }
    if (status === 413) {
      return reply.code(200).send(fail(Code.TOO_LARGE, '请求内容过大'));
    }
    if (status >= 400 && status < 500) {
      request.log.info({ err: { code: err.code, message: err.message } }, 'bad request');
      return reply.code(200).send(fail(Code.BAD_INPUT, '参数错误：请求格式不正确'));
    }
    request.log.error({ err }, 'unexpected error');
    // not the overload answer: this is a fault of ours, and trying again soon will not help
    return reply.code(200).send(fail(Code.SERVER, '服务器出错了，请稍后再试'));
  });

  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    if (url.startsWith('/app/') || url.startsWith('/common/') || url.startsWith('/console/api/')) {
      return reply.code(200).send(fail(Code.NOT_FOUND, '接口不存在'));
    }
    return reply.code(404).send(fail(Code.NOT_FOUND, 'Not Found'));
  });
}
