/** System notices of the logged-in driver, and opening one (which marks it read). */
import type { FastifyPluginAsync } from 'fastify';
import { fail, ok } from '../lib/envelope.ts';
import { localTime } from '../lib/time.ts';
import { envelope, idInBody, idValue } from '../lib/schemas.ts';
import { driverOf } from '../plugins/auth.ts';
import type { Notice } from '../repos/notices.ts';

export const NoticeMessages = {
  NOT_FOUND: '未找到该通知',
} as const;

export interface NoticeAnswer {
  id: number;
  noticeName: string;
  sendTime: string;
  noticeContext: string;
  isRead: boolean;
}

/**
 * Both routes answer through this mapper, so a listed notice and a freshly opened one have the
 * same shape. The read time itself is not sent: `readAt` null gives `isRead` false, a set time
 * gives true.
 */
export function noticeAnswer(n: Notice): NoticeAnswer {
  return {
    id: n.id,
    noticeName: n.noticeName,
    sendTime: localTime(n.sendTime),
    noticeContext: n.noticeContext,
    isRead: n.readAt !== null,
  };
}

/**
 * Fastify serialises answers by the response schema, so a field added to `NoticeAnswer` must be
 * listed here as well or it is dropped from the reply.
 */
const noticeSchema = {
  type: 'object',
  required: ['id', 'noticeName', 'sendTime', 'noticeContext', 'isRead'],
  properties: {
    id: { type: 'integer' },
    noticeName: { type: 'string' },
    sendTime: { type: 'string' },
    noticeContext: { type: 'string' },
    isRead: { type: 'boolean' },
  },
} as const;

interface ReadBody {
  noticeId: number | string;
}

export const noticeRoutes: FastifyPluginAsync = async (app) => {
  const { notices } = app.repos;

  app.get(
    '/app/person/sysNotice',
    { schema: { response: envelope({ type: 'array', items: noticeSchema }) } },
    async (request) => ok((await notices.listOf(driverOf(request).id)).map(noticeAnswer)),
  );

  app.post<{ Body: ReadBody }>(
    '/app/person/isRead',
    {
      schema: {
        body: { type: 'object', required: ['noticeId'], properties: { noticeId: idInBody } },
        response: envelope(noticeSchema),
      },
    },
    async (request) => {
      // The driver's id is passed along with the notice's id, and an empty result becomes the
      // NOT_FOUND envelope rather than an exception.
      const notice = await notices.read(driverOf(request).id, idValue(request.body.noticeId));
      return notice ? ok(noticeAnswer(notice)) : fail(NoticeMessages.NOT_FOUND);
    },
  );
};
