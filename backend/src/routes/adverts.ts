/** Adverts by kind, place and area (`app/login/ad`); shown before login too. */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../lib/envelope.ts';
import type { AdvLocation, AdvType } from '../repos/adverts.ts';
import { envelope, int, record, str } from '../lib/schemas.ts';

const advertList = {
  type: 'array',
  items: record({ id: int, advType: int, advLocation: int, putArea: str, advPicture: str, advContent: str, jumpConnection: str }),
} as const;

interface AdvertQuery {
  advType: AdvType;
  advLocation: AdvLocation;
  putArea?: string;
}

export const advertRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: AdvertQuery }>(
    '/app/login/ad',
    {
      config: { public: true },
      schema: {
        querystring: {
          type: 'object',
          properties: {
            advType: { type: 'integer', enum: [0, 1] },
            advLocation: { type: 'integer', enum: [0, 2] },
            // Before the app has learnt its area the field comes empty.
            putArea: { type: 'string', pattern: '^([0-9]{6})?$' },
          },
          required: ['advType', 'advLocation'],
        },
        response: envelope(advertList),
      },
    },
    async (request) => {
      const { advType, advLocation, putArea } = request.query;
      const list = await app.repos.adverts.find(advType, advLocation, putArea ?? '');
      // No advert to show: the list is left out, which the app reads as "nothing to show".
      return list.length > 0 ? ok(list) : ok();
    },
  );
};
