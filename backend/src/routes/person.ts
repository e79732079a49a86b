/** The driver's personal record: name, both wallet balances and the profile fields. */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../lib/envelope.ts';
import { fenToYuan } from '../lib/money.ts';
import { envelope, num, str } from '../lib/schemas.ts';
import { driverOf } from '../plugins/auth.ts';

export interface PersonRecord {
  nickname: string;
  /** Yuan. */
  personalBalance: number;
  /** Yuan; the company wallet. */
  unitBalance: number;
  accumulatePoints: number;
  address: string;
  cityAndArea: string;
  addressCode: string;
  receivePhone: string;
  receiveMail: string;
}


/**
 * The nickname, balances and points are required; the address and contact fields may be absent
 * without the serialiser failing.
 */
const personRecord = {
  type: 'object',
  properties: {
    nickname: str,
    personalBalance: num,
    unitBalance: num,
    accumulatePoints: { type: 'integer' },
    address: str,
    cityAndArea: str,
    addressCode: str,
    receivePhone: str,
    receiveMail: str,
  },
  required: ['nickname', 'personalBalance', 'unitBalance', 'accumulatePoints'],
} as const;

export const personRoutes: FastifyPluginAsync = async (app) => {
  app.get('/app/person', { schema: { response: envelope(personRecord) } }, async (request) => {
    const driver = driverOf(request);
    const wallet = await app.repos.wallets.balances(driver.id);
    // The nickname comes from the request's driver, the balances from the wallets and the rest
    // from the profile. The profile is spread last, so a key it shared with the lines above would
    // replace their value.
    const record: PersonRecord = {
      nickname: driver.nickname,
      personalBalance: fenToYuan(wallet.personalFen),
      unitBalance: fenToYuan(wallet.unitFen),
      ...(await app.repos.profiles.of(driver.id)),
    };
    return ok(record);
  });
};
