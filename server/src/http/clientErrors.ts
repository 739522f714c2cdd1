// Requests Node refuses before Fastify sees them (headers or query string past Node's header size, a
// malformed request line, a request that took too long) are answered with the envelope as well.
import type { Socket } from 'node:net';
import { Code, fail } from './envelope.ts';

function answer(socket: Socket, status: number, reason: string, code: number, message: string): void {
  const body = JSON.stringify(fail(code, message));
  socket.write(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** Fastify's `clientErrorHandler`: the connection is closed after the answer, as Node does. */
export function answerClientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    // HTTP 200 like every other refusal: the envelope carries the reason
    if (err.code === 'HPE_HEADER_OVERFLOW') answer(socket, 200, 'OK', Code.BAD_INPUT, '请求过长');
    else if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT')
      answer(socket, 408, 'Request Timeout', Code.BAD_INPUT, '请求超时');
    else answer(socket, 400, 'Bad Request', Code.BAD_INPUT, '参数错误：请求格式不正确');
  }
  socket.destroy(err);
}
