/** The rules of the drivers' vehicles: what a new one must hold, repeats, the default, deletion with its photos. */
import type { Db } from '../plugins/db.ts';
import { takeTurns } from '../db/dialect.ts';
import type { Repos } from '../repos/index.ts';
import { refuse, type Result } from '../lib/result.ts';
import { photosTurn, type LicenceSide } from '../repos/licencePhotos.ts';
import type { VehicleFields, VehicleRecord } from '../repos/vehicles.ts';

export const VehicleMessages = {
  NOT_FOUND: '未找到该车辆',
  PLATE_TAKEN: '该车辆已添加',
  TOO_MANY: '最多添加10辆车',
  BAD_PHOTO: '行驶证照片无效，请重新上传',
  length: (label: string, max: number) => `${label}须为1至${max}个字符`,
  tooLong: (label: string, max: number) => `${label}不能超过${max}个字符`,
} as const;

/**
 * The TOO_MANY text spells this number out, so the two have to change together.
 */
export const MAX_VEHICLES = 10;

/** Fields that must be filled, with their captions and longest form. */
const REQUIRED: readonly [keyof VehicleFields, string, number][] = [
  ['plateNumber', '车牌号', 12],
  ['owner', '所有人', 15],
  ['type', '行驶证类型', 10],
  ['vin', '车辆识别代码', 20],
];
/**
 * cleaned() turns a missing or null one into "". The last two hold names of stored photos, which
 * add() checks with photoUsable.
 */
const OPTIONAL: readonly [keyof VehicleFields, string][] = [
  ['model', '品牌型号'],
  ['engine_num', '发动机号码'],
  ['register_date', '注册日期'],
  ['issue_date', '发证日期'],
  ['use_character', '使用性质'],
  ['addr', '住址'],
  ['registrationFront', '行驶证正本照片'],
  ['registrationAfter', '行驶证副本照片'],
];
const MAX_OPTIONAL = 100;

/** The longest a vehicle's field may be. */
export function fieldLength(key: keyof VehicleFields): number {
  return REQUIRED.find(([k]) => k === key)?.[2] ?? MAX_OPTIONAL;
}

export type NewVehicleInput = { [K in keyof VehicleFields]?: string | null } & { isDefault?: boolean | number | string | null };

/**
 * Walks the keys of b, the cleaned input, so what only the stored record carries, such as
 * vehicleId and isDefault, does not count. A repeat that differs only in isDefault is still the
 * same vehicle.
 */
function sameVehicle(a: VehicleRecord, b: VehicleFields): boolean {
  return (Object.keys(b) as (keyof VehicleFields)[]).every((k) => a[k] === b[k]);
}

/**
 * The flag may come as a boolean, a number or text. Other values, such as 0, "0" or a missing
 * flag, do not ask for the default.
 */
function wantsDefault(flag: NewVehicleInput['isDefault']): boolean {
  return flag === true || flag === 1 || flag === '1' || flag === 'true';
}

export function createVehicleService(db: Db, repos: Repos) {
  const { vehicles, licencePhotos, files } = repos;

  function cleaned(input: NewVehicleInput): Result<VehicleFields> {
    const out = {} as Record<keyof VehicleFields, string>;
    for (const [key, label, max] of REQUIRED) {
      const v = (input[key] ?? '').trim();
      if (v.length < 1 || v.length > max) return refuse(VehicleMessages.length(label, max));
      out[key] = v;
    }
    for (const [key, label] of OPTIONAL) {
      const v = (input[key] ?? '').trim();
      if (v.length > MAX_OPTIONAL) return refuse(VehicleMessages.tooLong(label, MAX_OPTIONAL));
      out[key] = v;
    }
    return { ok: true, value: out };
  }

  /** "" or the driver's own photo of that side that no vehicle uses yet. */
  async function photoUsable(driverId: number, name: string, side: LicenceSide): Promise<boolean> {
    if (name === '') return true;
    const photo = await licencePhotos.get(name);
    return photo !== null && photo.driverId === driverId && photo.side === side && !await vehicles.photoInUse(name);
  }

  const add = async (driverId: number, input: NewVehicleInput): Promise<Result<VehicleRecord>> => db.transaction(async () => {
    const fields = cleaned(input);
    if (!fields.ok) return fields;
    // Two adds at once, through any process, cannot both pass the count.
    await takeTurns(db, `vehicles:${driverId}`);
    const v = fields.value;
    const existing = await vehicles.byPlate(driverId, v.plateNumber);
    // The same request sent again (a second tap, a retry) is answered like the first.
    if (existing && sameVehicle(existing, v)) return { ok: true, value: existing };
    if (existing) return refuse(VehicleMessages.PLATE_TAKEN);
    const count = await vehicles.count(driverId);
    if (count >= MAX_VEHICLES) return refuse(VehicleMessages.TOO_MANY);
    // An upload dropping the driver's oldest photos, or the sweep, cannot remove one taken here.
    if (v.registrationFront || v.registrationAfter) await takeTurns(db, photosTurn(driverId));
    if (!(await photoUsable(driverId, v.registrationFront, 'face')) || !(await photoUsable(driverId, v.registrationAfter, 'back'))) {
      return refuse(VehicleMessages.BAD_PHOTO);
    }
    const created = await vehicles.insert(driverId, v);
    // The first vehicle is the default whatever the request says.
    if (count === 0 || wantsDefault(input.isDefault)) await vehicles.setDefault(driverId, created.vehicleId);
    return { ok: true, value: await vehicles.get(driverId, created.vehicleId) ?? created };
  });

  const remove = async (driverId: number, vehicleId: number): Promise<Result<null>> => db.transaction(async () => {
    const gone = await vehicles.remove(driverId, vehicleId);
    if (!gone) return refuse(VehicleMessages.NOT_FOUND);
    for (const name of [gone.registrationFront, gone.registrationAfter]) if (name) await files.remove(name);
    if (gone.isDefault) {
      const next = await vehicles.oldestId(driverId);
      if (next !== null) await vehicles.setDefault(driverId, next);
    }
    return { ok: true, value: null };
  });

  return {
    list: (driverId: number) => vehicles.list(driverId),
    async get(driverId: number, vehicleId: number): Promise<Result<VehicleRecord>> {
      const v = await vehicles.get(driverId, vehicleId);
      return v ? { ok: true, value: v } : refuse(VehicleMessages.NOT_FOUND);
    },
    /** Setting the default again succeeds. */
    async setDefault(driverId: number, vehicleId: number): Promise<Result<null>> {
      return await vehicles.setDefault(driverId, vehicleId) ? { ok: true, value: null } : refuse(VehicleMessages.NOT_FOUND);
    },
    add: (driverId: number, input: NewVehicleInput) => add(driverId, input),
    remove: (driverId: number, vehicleId: number) => remove(driverId, vehicleId),
  };
}

export type VehicleService = ReturnType<typeof createVehicleService>;
