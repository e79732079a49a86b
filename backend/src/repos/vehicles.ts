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
  engine_num: string;
  register_date: string;
  issue_date: string;
  use_character: string;
  addr: string;
}

/** What a new vehicle is made of; the repository decides nothing about it. */
export type VehicleFields = Omit<VehicleRecord, 'vehicleId' | 'isDefault'>;

/**
 * A row as the columns in COLUMNS come back. is_default is a number here, 0 or 1, and becomes a
 * boolean only in toRecord.
 */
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
 * Shared by the three statements that feed toRecord, so a column added to VehicleRow has to be
 * added here too, or toRecord would read undefined from it.
 */
const COLUMNS = `id, plate_number, owner, type, vin, model, engine_num, register_date, issue_date,
  use_character, addr, registration_front, registration_after, is_default`;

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
  const count = db.prepare('SELECT COUNT(*) FROM vehicles WHERE driver_id = ?');
  // The parameters carry the property names of VehicleFields, mixed case styles included, because
  // the fields are spread straight into the bound object; renaming a property means renaming its
  // parameter. is_default is a literal 0, so a new vehicle becomes the default only through
  // setDefault.
  const insert = db.prepare(
    `INSERT INTO vehicles (driver_id, plate_number, owner, type, vin, model, engine_num, register_date,
       issue_date, use_character, addr, registration_front, registration_after, is_default, created_at)
     VALUES (@driverId, @plateNumber, @owner, @type, @vin, @model, @engine_num, @register_date,
       @issue_date, @use_character, @addr, @registrationFront, @registrationAfter, 0, @createdAt) RETURNING id`,
  );
  const clearDefault = db.prepare('UPDATE vehicles SET is_default = 0 WHERE driver_id = ? AND is_default = 1');
  const markDefault = db.prepare('UPDATE vehicles SET is_default = 1 WHERE driver_id = ? AND id = ?');
  const remove = db.prepare('DELETE FROM vehicles WHERE driver_id = ? AND id = ?');
  // The creation time decides and the id only breaks ties, so this can differ from the first row
  // of list, which goes by id. With id 5 created at 200 and id 7 created at 100, this gives 7
  // while list starts with 5.
  const oldest = db.prepare('SELECT id FROM vehicles WHERE driver_id = ? ORDER BY created_at, id LIMIT 1');
  // Looks through the vehicles of all drivers, and a name in either photo column counts.
  const photoUsed = db
    .prepare('SELECT 1 FROM vehicles WHERE registration_front = @name OR registration_after = @name LIMIT 1');

  // One transaction, so a failure between the two updates cannot leave the driver with the old
  // default cleared and no new one set.
  const setDefault = (driverId: number, vehicleId: number): Promise<boolean> => db.transaction(async () => {
    // Checked before anything is cleared: with vehicle 3 as default, asking for an id the driver
    // does not have returns false and 3 stays the default.
    if (!await one.get(driverId, vehicleId)) return false;
    await clearDefault.run(driverId);
    await markDefault.run(driverId, vehicleId);
    return true;
  });

  return {
    async list(driverId: number): Promise<VehicleRecord[]> {
      return (await list.all(driverId) as VehicleRow[]).map(toRecord);
    },
    async get(driverId: number, vehicleId: number): Promise<VehicleRecord | null> {
      const row = await one.get(driverId, vehicleId) as VehicleRow | undefined;
      return row ? toRecord(row) : null;
    },
    // The plate is compared exactly as given, and the same plate under another driver is not
    // found.
    async byPlate(driverId: number, plateNumber: string): Promise<VehicleRecord | null> {
      const row = await byPlate.get(driverId, plateNumber) as VehicleRow | undefined;
      return row ? toRecord(row) : null;
    },
    async count(driverId: number): Promise<number> {
      return await count.value(driverId) as number;
    },
    async insert(driverId: number, fields: VehicleFields, createdAt = now()): Promise<VehicleRecord> {
      const id = Number((await insert.value<number>({ driverId, ...fields, createdAt })));
      // Read back from the table, so the record shows what was stored, including the is_default of
      // 0 that the caller never passed.
      return toRecord(await one.get(driverId, id) as VehicleRow);
    },
    /** Makes the vehicle the driver's only default; false when the driver has no such vehicle. */
    setDefault(driverId: number, vehicleId: number): Promise<boolean> {
      return setDefault(driverId, vehicleId);
    },
    /** Deletes the vehicle; returns it, or null when the driver has no such vehicle. */
    async remove(driverId: number, vehicleId: number): Promise<VehicleRecord | null> {
      // Read before the delete, since the returned record still has to carry the photo names and
      // the default flag. When the removed vehicle was the default, no other one is marked here.
      const row = await one.get(driverId, vehicleId) as VehicleRow | undefined;
      if (!row) return null;
      await remove.run(driverId, vehicleId);
      return toRecord(row);
    },
    /** The driver's vehicle added first, or null. */
    async oldestId(driverId: number): Promise<number | null> {
      return (await oldest.value(driverId) as number | undefined) ?? null;
    },
    async photoInUse(objectName: string): Promise<boolean> {
      // The statement selects the constant 1, so anything else means no row matched. A vehicle
      // already removed no longer counts as a user of the photo.
      return await photoUsed.value({ name: objectName }) === 1;
    },
  };
}

export type VehiclesRepo = ReturnType<typeof createVehiclesRepo>;
