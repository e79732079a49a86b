/** The drivers' vehicles. Every read and write names the driver, so one never reaches another's. */
import type { Db } from '../plugins/db.ts';

/** One vehicle as the app reads it. */
export interface VehicleRecord {
  vehicleId: number;
  plateNumber: string;
  isDefault: boolean;
  owner: string;
  type: string;
  vin: string;
  registrationFront: string;
  registrationAfter: string;
  model: string;
  /**
   * The snake_case names here belong to the record the app reads, so toRecord copies them
   * unchanged, while columns such as plate_number become camelCase.
   */
  engine_num: string;
  register_date: string;
  issue_date: string;
  use_character: string;
  addr: string;
}

/** What a new vehicle is made of; the repository decides nothing about it. */
export type VehicleFields = Omit<VehicleRecord, 'vehicleId' | 'isDefault'>;

interface VehicleRow {
  id: number;
  plate_number: string;
  owner: string;
  type: string;
  vin: string;
  model: string;
  engine_num: string;
  register_date: string;
  issue_date: string;
  use_character: string;
  addr: string;
  registration_front: string;
  registration_after: string;
  is_default: number;
}

/**
 * Shared by the three row reads (the list, by id, by plate), so that any row they return fits
 * VehicleRow and can go through toRecord. A column added to VehicleRow must be added here too, or
 * it reads as undefined despite its type.
 */
const COLUMNS = `id, plate_number, owner, type, vin, model, engine_num, register_date, issue_date,
  use_character, addr, registration_front, registration_after, is_default`;

/**
 * SQLite has no boolean type: is_default is kept as 0 or 1 and becomes a boolean only here.
 */
function toRecord(row: VehicleRow): VehicleRecord {
  return {
    vehicleId: row.id,
    plateNumber: row.plate_number,
    isDefault: row.is_default === 1,
    owner: row.owner,
    type: row.type,
    vin: row.vin,
    registrationFront: row.registration_front,
    registrationAfter: row.registration_after,
    model: row.model,
    engine_num: row.engine_num,
    register_date: row.register_date,
    issue_date: row.issue_date,
    use_character: row.use_character,
    addr: row.addr,
  };
}

export function createVehiclesRepo(db: Db, now: () => number) {
  const list = db.prepare(`SELECT ${COLUMNS} FROM vehicles WHERE driver_id = ? ORDER BY id`);
  const one = db.prepare(`SELECT ${COLUMNS} FROM vehicles WHERE driver_id = ? AND id = ?`);
  const byPlate = db.prepare(`SELECT ${COLUMNS} FROM vehicles WHERE driver_id = ? AND plate_number = ?`);
  const count = db.prepare('SELECT COUNT(*) FROM vehicles WHERE driver_id = ?').pluck();
  // The named parameters are the keys of VehicleFields plus driverId and createdAt, so the method
  // below can spread its fields straight in; a key renamed on one side only makes the binding
  // fail. The default flag is a literal 0: a new vehicle becomes the default only through
  // setDefault.
  const insert = db.prepare(
    `INSERT INTO vehicles (driver_id, plate_number, owner, type, vin, model, engine_num, register_date,
       issue_date, use_character, addr, registration_front, registration_after, is_default, created_at)
     VALUES (@driverId, @plateNumber, @owner, @type, @vin, @model, @engine_num, @register_date,
       @issue_date, @use_character, @addr, @registrationFront, @registrationAfter, 0, @createdAt)`,
  );
  const clearDefault = db.prepare('UPDATE vehicles SET is_default = 0 WHERE driver_id = ? AND is_default = 1');
  const markDefault = db.prepare('UPDATE vehicles SET is_default = 1 WHERE driver_id = ? AND id = ?');
  const remove = db.prepare('DELETE FROM vehicles WHERE driver_id = ? AND id = ?');
  // Ordered by created_at because insert takes that time from its caller, so ids need not follow
  // it; the id settles equal times.
  const oldest = db.prepare('SELECT id FROM vehicles WHERE driver_id = ? ORDER BY created_at, id LIMIT 1').pluck();
  // Not limited to one driver: a photo named by any vehicle, on either side of the registration,
  // counts as used.
  const photoUsed = db
    .prepare('SELECT 1 FROM vehicles WHERE registration_front = @name OR registration_after = @name LIMIT 1')
    .pluck();

  // The check comes before the clearing, so an unknown id leaves the present default alone. With
  // vehicles 3 (default) and 5, asking for 9 returns false and 3 stays the default; asking for 5
  // clears 3, then marks 5. The transaction keeps a failure between the two updates from leaving
  // the driver without a default.
  const setDefault = db.transaction((driverId: number, vehicleId: number): boolean => {
    if (!one.get(driverId, vehicleId)) return false;
    clearDefault.run(driverId);
    markDefault.run(driverId, vehicleId);
    return true;
  });

  return {
    list(driverId: number): VehicleRecord[] {
      return (list.all(driverId) as VehicleRow[]).map(toRecord);
    },
    get(driverId: number, vehicleId: number): VehicleRecord | null {
      const row = one.get(driverId, vehicleId) as VehicleRow | undefined;
      return row ? toRecord(row) : null;
    },
    byPlate(driverId: number, plateNumber: string): VehicleRecord | null {
      const row = byPlate.get(driverId, plateNumber) as VehicleRow | undefined;
      return row ? toRecord(row) : null;
    },
    count(driverId: number): number {
      return count.get(driverId) as number;
    },
    // Reads the row back after writing it, so the caller gets the record as stored, with its new
    // id and isDefault false.
    insert(driverId: number, fields: VehicleFields, createdAt = now()): VehicleRecord {
      const id = Number(insert.run({ driverId, ...fields, createdAt }).lastInsertRowid);
      return toRecord(one.get(driverId, id) as VehicleRow);
    },
    /** Makes the vehicle the driver's only default; false when the driver has no such vehicle. */
    setDefault(driverId: number, vehicleId: number): boolean {
      return setDefault(driverId, vehicleId);
    },
    /** Deletes the vehicle; returns it, or null when the driver has no such vehicle. */
    remove(driverId: number, vehicleId: number): VehicleRecord | null {
      // Read before the delete, since the caller gets the removed record, photo names and default
      // flag included. Removing the default does not pass the flag on to another vehicle here.
      const row = one.get(driverId, vehicleId) as VehicleRow | undefined;
      if (!row) return null;
      remove.run(driverId, vehicleId);
      return toRecord(row);
    },
    /** The driver's vehicle added first, or null. */
    oldestId(driverId: number): number | null {
      return (oldest.get(driverId) as number | undefined) ?? null;
    },
    // The plucked query gives 1 for a match and undefined for none, hence the comparison with 1.
    photoInUse(objectName: string): boolean {
      return photoUsed.get({ name: objectName }) === 1;
    },
  };
}

export type VehiclesRepo = ReturnType<typeof createVehiclesRepo>;
