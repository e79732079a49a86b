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

export function createProfilesRepo(db: Db) {
  const setNickname = db.prepare('UPDATE drivers SET nickname = ? WHERE id = ?');
  const upsert = db.prepare(
    `INSERT INTO driver_profiles (driver_id, address, city_and_area, address_code, receive_phone, receive_mail)
     VALUES (@driverId, @address, @cityAndArea, @addressCode, @receivePhone, @receiveMail)
     ON CONFLICT (driver_id) DO UPDATE SET address = excluded.address, city_and_area = excluded.city_and_area,
       address_code = excluded.address_code, receive_phone = excluded.receive_phone, receive_mail = excluded.receive_mail`,
  );

  return {
    /** Nickname and details together, or neither. */
    save: db.transaction((driverId: number, p: ProfileFields): void => {
      setNickname.run(p.nickname, driverId);
      upsert.run({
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
