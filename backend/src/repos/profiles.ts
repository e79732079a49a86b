/** The profile half of the personal record: nickname (on the driver) and contact details. */
import type { Db } from '../plugins/db.ts';

export interface ProfileFields {
  nickname: string;
  address: string;
  cityAndArea: string;
  addressCode: string;
  receivePhone: string;
  receiveMail: string;
}

/** The profile half of the personal record; empty fields for a driver who never set them. */
export interface DriverProfile {
  address: string;
  cityAndArea: string;
  addressCode: string;
  receivePhone: string;
  receiveMail: string;
  accumulatePoints: number;
}

const NO_PROFILE: DriverProfile = { address: '', cityAndArea: '', addressCode: '', receivePhone: '', receiveMail: '', accumulatePoints: 0 };

export function createProfilesRepo(db: Db) {
  const profileOf = db.prepare(
    `SELECT address, city_and_area AS "cityAndArea", address_code AS "addressCode", receive_phone AS "receivePhone",
            receive_mail AS "receiveMail", accumulate_points AS "accumulatePoints"
       FROM driver_profiles WHERE driver_id = ?`,
  );
  const setNickname = db.prepare('UPDATE drivers SET nickname = ? WHERE id = ?');
  const upsert = db.prepare(
    `INSERT INTO driver_profiles (driver_id, address, city_and_area, address_code, receive_phone, receive_mail)
     VALUES (@driverId, @address, @cityAndArea, @addressCode, @receivePhone, @receiveMail)
     ON CONFLICT (driver_id) DO UPDATE SET address = excluded.address, city_and_area = excluded.city_and_area,
       address_code = excluded.address_code, receive_phone = excluded.receive_phone, receive_mail = excluded.receive_mail`,
  );

  return {
    /** The driver's profile fields; empty ones for a driver who never set them. */
    async of(driverId: number): Promise<DriverProfile> {
      return (await profileOf.get(driverId) as DriverProfile | undefined) ?? { ...NO_PROFILE };
    },
    /** Nickname and details together, or neither. */
    save: (driverId: number, p: ProfileFields): Promise<void> => db.transaction(async () => {
      await setNickname.run(p.nickname, driverId);
      await upsert.run({
        driverId,
        address: p.address,
        cityAndArea: p.cityAndArea,
        addressCode: p.addressCode,
        receivePhone: p.receivePhone,
        receiveMail: p.receiveMail,
      });
    }),
  };
}

export type ProfilesRepo = ReturnType<typeof createProfilesRepo>;
