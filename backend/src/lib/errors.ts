/** Turns failures into envelopes: the app shows `message` to the driver as it is. */
import http from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Codes, Messages, fail } from './envelope.ts';
import { BusyError } from './gate.ts';

type ValidationIssue = NonNullable<FastifyError['validation']>[number];

function fieldName(issue: ValidationIssue, context: string | undefined): string {
  const path = issue.instancePath.split('/').filter(Boolean).join('.');
  const missing = issue.params.missingProperty;
  if (issue.keyword === 'required' && typeof missing === 'string') return path ? `${path}.${missing}` : missing;
  return path || context || '请求';
}

/** A short Chinese sentence for the first problem found. */
export function validationMessage(error: FastifyError): string {
  const issue = error.validation?.[0];
  if (!issue) return '参数错误';
  const field = fieldName(issue, error.validationContext);
  const limit = issue.params.limit;
  switch (issue.keyword) {
    case 'required':
      return `缺少参数 ${field}`;
    case 'type':
      return `参数 ${field} 类型错误`;
    case 'minLength':
      return limit === 1 ? `参数 ${field} 不能为空` : `参数 ${field} 不能少于 ${String(limit)} 个字符`;
    case 'maxLength':
      return `参数 ${field} 不能超过 ${String(limit)} 个字符`;
    case 'minimum':
    case 'exclusiveMinimum':
    case 'maximum':
    case 'exclusiveMaximum':
      return `参数 ${field} 超出范围`;
    case 'pattern':
    case 'format':
      return `参数 ${field} 格式错误`;
    case 'enum':
    case 'const':
      return `参数 ${field} 取值无效`;
    case 'additionalProperties':
      return `不支持的参数 ${String(issue.params.additionalProperty)}`;
    default:
      return `参数 ${field} 无效`;
  }
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send(fail(Messages.NOT_FOUND, Codes.NOT_FOUND));
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Bad input is answered with HTTP 200 so the app reaches the envelope and toasts its message.
    // Nothing from the error goes to the log but its code: messages can echo input.
    if (error.validation) {
      request.log.info({ code: Codes.PARAM, context: error.validationContext }, 'invalid parameters');
      return reply.code(200).send(fail(validationMessage(error), Codes.PARAM));
    }
    if (error instanceof BusyError) {
      request.log.warn({ event: 'busy', ip: request.ip, reason: error.reason }, 'request refused: too much work in flight');
      return reply.code(200).send(fail(Messages.BUSY, Codes.GENERIC));
    }
    if (typeof error.code === 'string' && error.code.startsWith('FST_ERR_CTP_')) {
      request.log.info({ code: error.code }, 'unreadable request body');
      const message = error.statusCode === 413 ? Messages.BODY_TOO_LARGE : Messages.BAD_REQUEST;
      return reply.code(200).send(fail(message, Codes.PARAM));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code, statusCode: status }, 'request refused');
      return reply.code(status).send(fail(Messages.REFUSED, Codes.GENERIC));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(fail(Messages.SERVER, Codes.SERVER));
  });
}

/**
 * Requests Fastify refuses before any route: a path with a bad percent-encoding, an overlong path
 * parameter. Answered with the envelope; nothing of the request is echoed.
 */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  if (error.code === 'FST_ERR_BAD_URL' || error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    request.log.info({ code: error.code }, 'unreadable request path');
    reply.code(400).send(fail(Messages.BAD_REQUEST, Codes.PARAM));
    return;
  }
  request.log.error({ code: error.code }, 'request failed before routing');
  reply.code(500).send(fail(Messages.SERVER, Codes.SERVER));
}

const CLIENT_ERRORS: Record<string, { status: number; message: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, message: Messages.HEADERS_TOO_LARGE },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, message: Messages.TIMEOUT },
};

/**
 * Requests Node's parser refuses (oversized headers, malformed lines, timeouts): the envelope too,
 * written on the socket, which is then closed.
 */
export function clientErrorHandler(this: FastifyInstance, error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, message } = CLIENT_ERRORS[error.code ?? ''] ?? { status: 400, message: Messages.BAD_REQUEST };
  this.log.info({ code: error.code, statusCode: status }, 'unreadable request');
  if (socket.writable) {
    const body = JSON.stringify(fail(message, Codes.PARAM));
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
