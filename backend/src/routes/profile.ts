/** Profile editing: the caller's nickname and contact details, all six fields or none. */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { Codes, fail, ok } from '../lib/envelope.ts';
import { envelope, nullData } from '../lib/schemas.ts';
import { driverOf } from '../plugins/auth.ts';
import type { ProfileFields } from '../repos/profiles.ts';

export const PROFILE_LIMITS = { nickname: 20, address: 100, cityAndArea: 60, receiveMail: 100 } as const;

/**
 * Every key must be present, but an empty text passes for each: the patterns are optional groups
 * and nothing sets a minimum length. A filled `addressCode` needs exactly six digits, so "123456"
 * passes and "12345" does not.
 */
const profileBody = {
  type: 'object',
  required: ['nickname', 'cityAndArea', 'addressCode', 'address', 'receivePhone', 'receiveMail'],
  properties: {
    nickname: { type: 'string', maxLength: PROFILE_LIMITS.nickname },
    cityAndArea: { type: 'string', maxLength: PROFILE_LIMITS.cityAndArea },
    addressCode: { type: 'string', pattern: '^(\\d{6})?$' },
    address: { type: 'string', maxLength: PROFILE_LIMITS.address },
    receivePhone: { type: 'string', pattern: '^([0-9+-]{5,20})?$' },
    receiveMail: { type: 'string', maxLength: PROFILE_LIMITS.receiveMail, pattern: '^([^@\\s]+@[^@\\s]+)?$' },
  },
} as const;

const FIELDS = profileBody.required;

/** The validator would turn a number into text; the profile takes texts only. */
async function textsOnly(request: FastifyRequest, reply: FastifyReply) {
  // This runs before validation, while values still have the types the client sent: a nickname of
  // 123 is refused here. Absent fields and a body that is no object are left to the validator.
  const body: unknown = request.body;
  if (typeof body !== 'object' || body === null) return;
  const wrong = FIELDS.find((f) => f in body && typeof (body as Record<string, unknown>)[f] !== 'string');
  // Returning the reply from the async hook ends the request, so neither validator nor handler
  // runs. Only the first wrong field in `FIELDS` order is named.
  if (wrong) return reply.send(fail(`参数 ${wrong} 类型错误`, Codes.PARAM));
}

export const profileRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: ProfileFields }>(
    '/app/person/editInfo',
    { preValidation: textsOnly, schema: { body: profileBody, response: envelope(nullData) } },
    async (request) => {
      const b = request.body;
      // Fields are copied by name, so extra keys in the body do not reach the repository.
      await app.repos.profiles.save(driverOf(request).id, {
        nickname: b.nickname,
        cityAndArea: b.cityAndArea,
        addressCode: b.addressCode,
        address: b.address,
        receivePhone: b.receivePhone,
        receiveMail: b.receiveMail,
      });
      return ok(null);
    },
  );
};
