import type { FastifyBaseLogger, FastifyError, FastifyInstance } from 'fastify';
import { AppError, Code, fail } from './envelope.ts';

/** A fault outside the code: the database out of reach, or no space left to write. */
type Fault = 'database' | 'disk';

const FAULT_REPLY: Record<Fault, [code: number, message: string]> = {
  database: [Code.UNAVAILABLE, '服务暂时不可用，请稍后再试'],
  disk: [Code.SERVER, '存储空间不足，请稍后再试'],
};

// PostgreSQL's classes 08 (connection) and 57P (server shutting down or starting), SQLite's locked or
// missing file, and the socket's
const DATABASE_CODES =
  /^(08...|57P0[1-4]|SQLITE_BUSY|SQLITE_CANTOPEN|ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE|ENOTFOUND|EAI_AGAIN)$/;
const DATABASE_MESSAGES =
  /Connection terminated|connection error and is not queryable|timeout exceeded when trying to connect|Client was closed/i;

/** What kind of fault an error is, if it is one: its code, or the code of what caused it. */
export function faultOf(err: unknown): Fault | undefined {
  for (
    let e = err as { code?: unknown; message?: unknown; cause?: unknown } | undefined, depth = 0;
    e && depth < 4;
    depth++
  ) {
    const code = typeof e.code === 'string' ? e.code : '';
    const message = typeof e.message === 'string' ? e.message : '';
    // SQLITE_FULL, a file system's ENOSPC or EDQUOT, PostgreSQL's 53100 disk_full
    if (/^(SQLITE_FULL|ENOSPC|EDQUOT|53100)$/.test(code) || /database or disk is full/.test(message))
      return 'disk';
    if (DATABASE_CODES.test(code) || DATABASE_MESSAGES.test(message)) return 'database';
    e = e.cause as typeof e;
  }
  return undefined;
}

/** Faults of one kind logged once an interval with the stack, the rest counted. */
const FAULT_LOG_INTERVAL_MS = 10_000;

/**
 * Logs a fault: its first occurrence with its stack, then, while it goes on, one line an interval with
 * how many requests it failed. An outage fails every request; a line each would flood the log.
 */
export function faultLog(log: FastifyBaseLogger, intervalMs = FAULT_LOG_INTERVAL_MS) {
  const open = new Map<Fault, { more: number; timer: NodeJS.Timeout }>();
  const flush = (fault: Fault) => {
    const o = open.get(fault)!;
    open.delete(fault);
    if (o.more > 0) log.error({ fault, count: o.more }, `${o.more} more requests failed: ${fault} fault`);
  };
  return {
    report(fault: Fault, err: unknown) {
      const o = open.get(fault);
      if (o) {
        o.more++;
        return;
      }
      log.error({ err, fault }, `${fault} fault`);
      const timer = setTimeout(() => flush(fault), intervalMs);
      timer.unref();
      open.set(fault, { more: 0, timer });
    },
    close() {
      for (const [fault, o] of open) {
        clearTimeout(o.timer);
        flush(fault);
      }
    },
  };
}

/** Every failure becomes an envelope; bad input is never an HTTP 500. */
export function installErrorHandling(app: FastifyInstance): void {
  const faults = faultLog(app.log);
  app.addHook('onClose', async () => faults.close());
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
    const fault = faultOf(err);
    if (fault) {
      faults.report(fault, err);
      const [code, message] = FAULT_REPLY[fault];
      return reply.code(200).send(fail(code, message));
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
