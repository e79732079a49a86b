/** The demo driver's vehicles: the default one with both licence photos, another with none. */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { SeedStep } from './step.ts';

/**
 * Resolved against this module rather than the working directory; a missing asset throws and fails
 * the step.
 */
const asset = (name: string) => fs.readFileSync(fileURLToPath(new URL(`./assets/${name}`, import.meta.url)));

/**
 * The extensions match the content types given when the files are stored below, so change both
 * together.
 */
export const SEEDED_VEHICLES = {
  withPhotos: { plateNumber: '苏ED12345', front: 'licence/demo-front.jpg', back: 'licence/demo-back.png' },
  withoutPhotos: { plateNumber: '苏E7M2K9' },
} as const;

export const vehiclesSeed: SeedStep = {
  name: 'vehicles',
  async run({ db, repos, settings, at }) {
    const demo = await db.prepare('SELECT id FROM drivers WHERE login_name = ?').value(settings.demoDriver.loginName) as number | undefined;
    // Without the demo driver there is nobody to own the vehicles, so the step has to run after
    // the one that adds the driver.
    if (demo === undefined) return;
    const { withPhotos, withoutPhotos } = SEEDED_VEHICLES;
    // Two days after the base time.
    const createdAt = at(2 * 24 * 3600 * 1000);
    await repos.files.put({ objectName: withPhotos.front, contentType: 'image/jpeg', data: asset('licence-front.jpg'), ownerDriverId: demo, createdAt });
    await repos.files.put({ objectName: withPhotos.back, contentType: 'image/png', data: asset('licence-back.png'), ownerDriverId: demo, createdAt });
    // Each picture is stored, then recorded with its side, before the vehicle names it. The front
    // is recorded as 'face'.
    await repos.licencePhotos.add(withPhotos.front, demo, 'face', createdAt);
    await repos.licencePhotos.add(withPhotos.back, demo, 'back', createdAt);
    const first = await repos.vehicles.insert(
      demo,
      {
        plateNumber: withPhotos.plateNumber, owner: '王小明', type: '小型轿车', vin: 'LVSHFFAC5NF123456',
        model: '沃尔塔牌VLT7001BEV', engine_num: 'TZ220XS0123', register_date: '2024-05-18', issue_date: '2024-05-18',
        use_character: '非营运', addr: '江苏省昆山市前进东路 88 号 A&B=座',
        registrationFront: withPhotos.front, registrationAfter: withPhotos.back,
      },
      createdAt,
    );
    // The default is set explicitly, by the id the insert returned.
    await repos.vehicles.setDefault(demo, first.vehicleId);
    // Created one second after the first, so the two never tie when ordered by creation time.
    await repos.vehicles.insert(
      demo,
      {
        plateNumber: withoutPhotos.plateNumber, owner: '王小明', type: '小型普通客车', vin: 'LGXCE4CB8P0654321',
        model: '', engine_num: '', register_date: '', issue_date: '', use_character: '非营运', addr: '',
        registrationFront: '', registrationAfter: '',
      },
      createdAt + 1000,
    );
  },
};
