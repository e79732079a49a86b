/** The driver's personal record: name, both wallet balances and the profile fields. */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../lib/envelope.ts';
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

interface ProfileRow {
  address: string;
  city_and_area: string;
  address_code: string;
  receive_phone: string;
  receive_mail: string;
  accumulate_points: number;
}

export const personRoutes: FastifyPluginAsync = async (app) => {
  const profileOf = app.db.prepare(
    `SELECT address, city_and_area, address_code, receive_phone, receive_mail, accumulate_points
       FROM driver_profiles WHERE driver_id = ?`,
  );

  app.get('/app/person', async (request) => {
    const driver = driverOf(request);
    const wallet = app.charging.store.wallet(driver.id);
    const p = profileOf.get(driver.id) as ProfileRow | undefined;
    const record: PersonRecord = {
      nickname: driver.nickname,
      personalBalance: wallet.personalFen / 100,
      unitBalance: wallet.unitFen / 100,
      accumulatePoints: p?.accumulate_points ?? 0,
      address: p?.address ?? '',
      cityAndArea: p?.city_and_area ?? '',
      addressCode: p?.address_code ?? '',
      receivePhone: p?.receive_phone ?? '',
      receiveMail: p?.receive_mail ?? '',
    };
    return ok(record);
  });
};
