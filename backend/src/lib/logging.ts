/**
 * Logger options that keep secrets out of the log: requests are logged as method and path only
 * (no headers, so no `token`; no query, which may carry one), and credential fields are censored
 * wherever a log call passes them.
 */
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

export type LoggerOption = FastifyServerOptions['logger'];

const SECRET_FIELDS = ['token', 'password', 'oldPassword', 'newPassword', 'verificationCode', 'authorization', 'cookie'];

export const redactPaths = [
  'req.headers',
  'headers',
  ...SECRET_FIELDS,
  ...SECRET_FIELDS.map((f) => `*.${f}`),
];

export function pathOnly(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

const serializers = {
  req: (req: FastifyRequest) => ({ method: req.method, url: pathOnly(req.url) }),
  res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
};

export function loggerOptions(logger: LoggerOption): LoggerOption {
  if (!logger) return false;
  const base = logger === true ? {} : logger;
  return {
    ...base,
    serializers: { ...base.serializers, ...serializers },
    redact: { paths: redactPaths, censor: '[redacted]' },
  };
}

/**
 * Fastify's own lines about requests, but one line a request instead of two, at debug level in
 * local mode so that what a newcomer needs stands out; a request that errored stays an error.
 */
export class RequestLog extends LogController {
  constructor(private readonly localMode: boolean) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else if (this.localMode) request.log.debug(line, 'request completed');
    else request.log.info(line, 'request completed');
  }
}

/** "13812340000" as "138****0000": enough to tell lines apart, not a full number in the log. */
export function maskPhone(phone: string): string {
  if (phone.length >= 7) return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
  return '*'.repeat(phone.length);
}
