/** Station search (`app/map/station`) and the operator list (`app/map/getOrgName`); both work without login. */
import os from 'node:os';
import type { FastifyPluginAsync } from 'fastify';
import { createGate } from '../lib/gate.ts';
import { compressedAnswer } from '../plugins/compression.ts';
import { Codes, fail, ok, okJson } from '../lib/envelope.ts';
import type { ChargeKind } from '../repos/stations.ts';
import { envelope, objectEnvelope, stationSummaryProperties, str } from '../lib/schemas.ts';
import { coordinate, rangeProblem } from '../lib/position.ts';

/**
 * Position, distance and charge type stay text after validation because the handler does the
 * conversion; pageNo and pageSize are already integers, filled with 1 and 10 when absent.
 */
interface StationQuery {
  chargeType?: '' | 'true' | 'false';
  distance?: string;
  orgName?: string;
  pageNo: number;
  pageSize: number;
  personLat: string;
  personLng: string;
  stationName?: string;
}

/**
 * distance is a string pattern and not an integer so that an empty field is accepted as "no
 * distance given". Otherwise it takes one to eight digits, with no sign or decimals.
 */
const stationQuerySchema = {
  type: 'object',
  properties: {
    chargeType: { type: 'string', enum: ['', 'true', 'false'] },
    distance: { type: 'string', pattern: '^([0-9]{1,8})?$' },
    orgName: { type: 'string', maxLength: 64 },
    pageNo: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
    pageSize: { type: 'integer', minimum: 1, maximum: 2000, default: 10 },
    personLat: coordinate,
    personLng: coordinate,
    stationName: { type: 'string', maxLength: 64 },
  },
  required: ['personLat', 'personLng'],
} as const;

const stationSummary = {
  type: 'object',
  properties: stationSummaryProperties,
  required: ['id', 'stationName', 'stationLat', 'stationLng', 'distance'],
} as const;
const operatorList = {
  type: 'array',
  items: { type: 'object', properties: { orgName: str }, required: ['orgName'] },
} as const;

/**
 * The unquoted keys true and false are the strings 'true' and 'false', matching the query's text.
 * The schema's enum admits just these three values, so the lookup does not come out undefined; a
 * new value there needs an entry here.
 */
const KIND: Record<string, ChargeKind | null> = { '': null, true: 'fast', false: 'slow' };

/** Pages above this size (the map home's 2000 stations) take their turn among the large answers. */
export const LARGE_PAGE = 100;
/**
 * Large answers built and compressed at once: one being built while the others compress, a core
 * each. Each holds its answer (790 KB for the map home) while it is made; left to start all at
 * once, 50 of them cost more in the collector than they overlap, and a small request read behind
 * them waited for all of them.
 */
const LARGE_AT_ONCE = Math.min(os.availableParallelism(), 4) + 1;
/** Large answers waiting for a place before more are refused as busy. */
const LARGE_WAITING = 1000;

export const mapRoutes: FastifyPluginAsync = async (app) => {
  const largeAnswers = createGate(LARGE_AT_ONCE, LARGE_WAITING);
  app.get<{ Querystring: StationQuery }>(
    '/app/map/station',
    { config: { public: true, expensive: true }, schema: { querystring: stationQuerySchema, response: objectEnvelope({ stationList: { type: 'array', items: stationSummary }, totalPage: { type: 'integer' } }) } },
    async (request, reply) => {
      const q = request.query;
      const personLat = Number(q.personLat);
      const personLng = Number(q.personLng);
      const problem = rangeProblem(personLat, personLng);
      if (problem !== null) return fail(problem, Codes.PARAM);
      const answer = async () => {
        const started = performance.now();
        const page = await app.repos.stations.search({
          personLat,
          personLng,
          pageNo: q.pageNo,
          pageSize: q.pageSize,
          distance: q.distance ? Number(q.distance) : null,
          orgName: q.orgName ?? '',
          stationName: (q.stationName ?? '').trim(),
          kind: KIND[q.chargeType ?? ''],
        });
        // The search's own time (walk and summaries), for a browser's network panel and the benchmarks.
        reply.header('server-timing', `search;dur=${(performance.now() - started).toFixed(2)}`);
        // Copied from each station's kept JSON: serialising 2000 summaries took longer than the search.
        reply.type('application/json; charset=utf-8');
        return compressedAnswer(request, reply, okJson('{"stationList":', page.stationListJson, `,"totalPage":${page.totalPage}}`));
      };
      return q.pageSize > LARGE_PAGE ? largeAnswers.run(answer) : answer();
    },
  );

  app.get('/app/map/getOrgName', { config: { public: true }, schema: { response: envelope(operatorList) } }, async () =>
    ok((await app.repos.stations.operatorNames()).map((orgName) => ({ orgName }))),
  );
};
