/** The driver's vehicles: list, details, default, deletion and adding one from the licence review. */
import type { FastifyPluginAsync } from 'fastify';
import { fail, ok } from '../lib/envelope.ts';
import { envelope, idInBody, idInQuery, idValue, text } from '../lib/schemas.ts';
import { driverOf } from '../plugins/auth.ts';
import { createVehicleService, type NewVehicleInput } from '../services/vehicles.ts';

/**
 * Shared by the list, the details and the answer to an addition. Only the id, the plate and the
 * default mark are required, so a vehicle may go out with any of the licence texts missing.
 */
const vehicleSchema = {
  type: 'object',
  properties: {
    vehicleId: { type: 'integer' },
    plateNumber: { type: 'string' },
    isDefault: { type: 'boolean' },
    owner: { type: 'string' },
    type: { type: 'string' },
    vin: { type: 'string' },
    registrationFront: { type: 'string' },
    registrationAfter: { type: 'string' },
    model: { type: 'string' },
    engine_num: { type: 'string' },
    register_date: { type: 'string' },
    issue_date: { type: 'string' },
    use_character: { type: 'string' },
    addr: { type: 'string' },
  },
  required: ['vehicleId', 'plateNumber', 'isDefault'],
} as const;

/**
 * The id of a query is passed on as a number; the body variant below also admits a string, which
 * the handlers convert with idValue.
 */
const byIdInQuery = { type: 'object', properties: { vehicleId: idInQuery }, required: ['vehicleId'] } as const;
const byIdInBody = { type: 'object', properties: { vehicleId: idInBody }, required: ['vehicleId'] } as const;

/** Bounds before trimming; the service applies the real limits to the trimmed texts. */
const field = { anyOf: [text(200), { type: 'null' }] } as const;
/**
 * Nothing is required here, so an empty object passes and the service decides which texts an
 * addition needs. isDefault may come as a boolean, as 0 or 1, as one of four strings or as null.
 */
const addSchema = {
  type: 'object',
  properties: {
    plateNumber: field, owner: field, type: field, vin: field, model: field, engine_num: field,
    register_date: field, issue_date: field, use_character: field, addr: field,
    registrationFront: field, registrationAfter: field,
    isDefault: { anyOf: [{ type: 'boolean' }, { type: 'string', enum: ['0', '1', 'true', 'false'] }, { type: 'integer', enum: [0, 1] }, { type: 'null' }] },
  },
} as const;

/**
 * One service is built at registration and shared by the five routes, so app.db and app.repos must
 * exist by then. No route is marked public, and each passes the id from driverOf to the service
 * together with the request's data.
 */
export const vehicleRoutes: FastifyPluginAsync = async (app) => {
  const service = createVehicleService(app.db, app.repos);

  app.get('/app/person/queryCars', { schema: { response: envelope({ type: 'array', items: vehicleSchema }) } }, async (request) =>
    ok(await service.list(driverOf(request).id)),
  );

  app.get<{ Querystring: { vehicleId: number } }>(
    '/app/person/queryCarInfo',
    { schema: { querystring: byIdInQuery, response: envelope(vehicleSchema) } },
    async (request) => {
      // The service reports an expected failure as a result with a message instead of throwing,
      // and the routes below turn it into an answer in the same way.
      const found = await service.get(driverOf(request).id, request.query.vehicleId);
      return found.ok ? ok(found.value) : fail(found.message);
    },
  );

  app.post<{ Body: { vehicleId: number | string } }>(
    '/app/person/setDefault',
    { schema: { body: byIdInBody, response: envelope({ type: 'null' }) } },
    async (request) => {
      const done = await service.setDefault(driverOf(request).id, idValue(request.body.vehicleId));
      return done.ok ? ok(null) : fail(done.message);
    },
  );

  app.delete<{ Body: { vehicleId: number | string } }>(
    '/app/person/deleteCar',
    { schema: { body: byIdInBody, response: envelope({ type: 'null' }) } },
    async (request) => {
      // The id of the vehicle is read from the body of the DELETE request, not from its address or
      // query.
      const driver = driverOf(request);
      const done = await service.remove(driver.id, idValue(request.body.vehicleId));
      // Logged only after the service reports success, so a refused deletion leaves no "vehicle
      // deleted" entry.
      if (done.ok) request.log.info({ driver: driver.id, vehicle: idValue(request.body.vehicleId) }, 'vehicle deleted');
      return done.ok ? ok(null) : fail(done.message);
    },
  );

  app.put<{ Body: NewVehicleInput }>(
    '/app/person/addCarInfo',
    { schema: { body: addSchema, response: envelope(vehicleSchema) } },
    async (request) => {
      const driver = driverOf(request);
      // Should the body be missing, the service gets an empty input and judges it by its own
      // rules, instead of having to handle null.
      const added = await service.add(driver.id, request.body ?? {});
      if (!added.ok) return fail(added.message);
      // Only the two ids are logged; the plate, the owner and the other licence texts stay out of
      // the log.
      request.log.info({ driver: driver.id, vehicle: added.value.vehicleId }, 'vehicle added');
      return ok(added.value);
    },
  );
};
