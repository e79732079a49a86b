/**
 * Station details and favourites: one station's header, current prices, charging points, comments
 * and tariff, a point's details, and the driver's favourites. The reads are public and know the
 * driver when a valid token comes; the favourites need a session and only touch the driver's own rows.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Codes, fail, ok } from '../lib/envelope.ts';
import { bool, envelope, idInBody, idInQuery, idValue, int, num, pageQuery, record, stationSummaryProperties, str, totalPages } from '../lib/schemas.ts';
import { driverOf } from '../plugins/auth.ts';
import { periodText, type TariffPeriod } from '../repos/tariffs.ts';
import type { StationPoint } from '../repos/stationPoints.ts';
import { localMinuteTime } from '../lib/time.ts';
import { maskPhone } from '../lib/logging.ts';
import { optionalCoordinate, positionOf, type Position } from '../lib/position.ts';
import { round4 } from '../lib/money.ts';

/**
 * Apart from a refused position, each failure a handler of these routes reports itself uses one of
 * these texts and passes no code to fail; a refused position brings its own message along with
 * Codes.PARAM.
 */
export const TEXTS = {
  noStation: '电站不存在',
  noPoint: '电桩不存在',
  favouritesFull: '收藏站点已达上限',
} as const;

/**
 * An id in a query is used by the handlers as a number straight away, while an id in a body may be
 * a number or a string and goes through idValue first.
 */
const stationIdField = idInQuery;
/**
 * Neither coordinate is listed as required by the schemas that use them, so a request without a
 * position passes validation and positionOf decides what the pair is worth.
 */
const positionFields = {
  personLat: optionalCoordinate,
  personLng: optionalCoordinate,
} as const;
const pageFields = pageQuery;

const stationQuery = { type: 'object', properties: { stationId: stationIdField }, required: ['stationId'] } as const;
const pagedStationQuery = {
  type: 'object',
  properties: { stationId: stationIdField, ...pageFields },
  required: ['stationId'],
} as const;
const positionedStationQuery = {
  type: 'object',
  properties: { stationId: stationIdField, ...positionFields },
  required: ['stationId'],
} as const;

interface StationQuery {
  stationId: number;
}
/**
 * The handlers use both numbers without a fallback, so they rely on pageQuery to supply a value
 * when the request leaves one out.
 */
interface PagedStationQuery extends StationQuery {
  pageNo: number;
  pageSize: number;
}

/** Connector type codes as the app labels them. */
const CONNECTOR_TYPES: Record<number, string> = {
  1: '家用插座',
  2: '交流接口插座',
  3: '交直接口插头',
  4: '直流接口枪头',
  5: '无线充电座',
  6: '其他',
};


/** How a reviewer shows: the nickname, else the number with its middle four digits hidden. */
export function reviewerName(nickname: string, loginName: string): string {
  // Trimming only serves the test: a nickname of spaces counts as missing, but a real one is
  // returned exactly as stored, outer spaces included.
  if (nickname.trim() !== '') return nickname;
  // With fewer than 7 characters, hiding four in the middle would leave too little around them, so
  // a login name such as "13800" becomes "****" as a whole.
  return loginName.length >= 7 ? maskPhone(loginName) : '****';
}

/**
 * Response shapes by which Fastify serializes the answers, so a field added to a handler has to be
 * added here too. The second argument of record names the fields a handler may leave out: the
 * distance, and the two prices of a point without its own price.
 */
const schemas = {
  profile: record(
    {
      stationName: str,
      address: str,
      distance: num,
      quickCharge: str,
      slowCharge: str,
      pictures: { type: 'array', items: str },
      isCollected: bool,
      stationLat: num,
      stationLng: num,
    },
    ['distance'],
  ),
  detail: record({
    timeFrame: str,
    totalPrice: num,
    discountTotalPrice: num,
    elecPrice: num,
    discountElecPrice: num,
    serviceFee: num,
    discountServiceFee: num,
    parkInstruction: str,
    busineHoursInstruction: str,
  }),
  points: record({
    list: {
      type: 'array',
      items: record({ id: str, connectorID: str, connectorName: str, power: num, connectorType: str, online: bool, status: int }),
    },
    pageNo: int,
    totalPage: int,
  }),
  comments: record({
    commentList: {
      type: 'array',
      items: record({ commentUser: str, commentTime: str, commentContext: str, reply: str }),
    },
    pageNo: int,
    totalPage: int,
  }),
  point: record(
    {
      connectorName: str,
      connectorID: str,
      power: num,
      workVoltage: num,
      current: num,
      pricingModel: int,
      elecPrice: num,
      servicePrice: num,
    },
    ['elecPrice', 'servicePrice'],
  ),
  periods: {
    type: 'array',
    items: record({
      periodTime: str,
      cpoElecMoney: num,
      discountElecPrice: num,
      cpoServiceMoney: num,
      discountServicePrice: num,
      cpoMoney: num,
      discountTotalMoney: num,
    }),
  },
  summaries: { type: 'array', items: record(stationSummaryProperties, ['distance']) },
  none: { type: 'null' },
} as const;

/**
 * Builds the price part of stationDetail. Without a current period the time text is empty and each
 * amount is -1, so the response keeps its full shape and a missing tariff can't be mistaken for a
 * price of 0.
 */
function priceFields(p: TariffPeriod | null) {
  if (!p) {
    return { timeFrame: '', totalPrice: -1, discountTotalPrice: -1, elecPrice: -1, discountElecPrice: -1, serviceFee: -1, discountServiceFee: -1 };
  }
  // Adding two prices in floating point can leave a tail, as 0.1 + 0.2 gives 0.30000000000000004,
  // so both totals pass through round4. The single prices go out as they were read.
  return {
    timeFrame: periodText(p),
    totalPrice: round4(p.elecPrice + p.servicePrice),
    discountTotalPrice: round4(p.discountElecPrice + p.discountServicePrice),
    elecPrice: p.elecPrice,
    discountElecPrice: p.discountElecPrice,
    serviceFee: p.servicePrice,
    discountServiceFee: p.discountServicePrice,
  };
}

/**
 * Both id and connectorID carry the point's code, the key equipmentDetail searches by, so an entry
 * of this list can be opened with either. A type outside CONNECTOR_TYPES gives an empty label,
 * which keeps the field a string.
 */
function pointSummary(p: StationPoint) {
  return {
    id: p.code,
    connectorID: p.code,
    connectorName: p.name,
    power: p.power,
    connectorType: CONNECTOR_TYPES[p.type] ?? '',
    online: p.online,
    status: p.status,
  };
}


export const stationDetailsRoutes: FastifyPluginAsync = async (app) => {
  // Taken once at registration, so app.repos has to be in place before this plugin is registered.
  const { stations, stationPictures, stationPoints, tariffs, reviews, favourites } = app.repos;
  // The read routes carry this mark. The three favourites routes leave it out and get their driver
  // from driverOf.
  const PUBLIC = { public: true } as const;

  app.get<{ Querystring: StationQuery & Position }>(
    '/app/map/singleStation',
    { config: PUBLIC, schema: { querystring: positionedStationQuery, response: envelope(schemas.profile) } },
    async (request) => {
      // A position that can't be used ends the request here, before any repository is asked.
      const position = positionOf(request.query);
      if (!position.ok) return fail(position.message, Codes.PARAM);
      const id = request.query.stationId;
      // summariesOf takes a list of ids, so one station is asked for as a list of one. An unknown
      // id leaves the first element undefined, which makes this read the existence check as well.
      const summary = (await stations.summariesOf([id], position.from))[0];
      if (!summary) return fail(TEXTS.noStation);
      // On this public route the driver may be absent, so it is read directly instead of through
      // driverOf. Without a driver the favourites aren't queried and isCollected is false.
      const driver = request.driver;
      // The distance key is left out entirely when the summary has none, so the app can tell
      // "unknown" from a distance of 0.
      return ok({
        stationName: summary.stationName,
        address: summary.address,
        ...(summary.distance === undefined ? {} : { distance: summary.distance }),
        quickCharge: summary.quickCharge,
        slowCharge: summary.slowCharge,
        pictures: await stationPictures.of(id),
        isCollected: driver ? await favourites.isFavourite(driver.id, id) : false,
        stationLat: summary.stationLat,
        stationLng: summary.stationLng,
      });
    },
  );

  app.get<{ Querystring: StationQuery }>(
    '/app/map/stationDetail',
    { config: PUBLIC, schema: { querystring: stationQuery, response: envelope(schemas.detail) } },
    async (request) => {
      const id = request.query.stationId;
      // No position is passed because this answer holds no distance. The summary is needed for the
      // existence check and for the parking text only.
      const station = (await stations.summariesOf([id], null))[0];
      if (!station) return fail(TEXTS.noStation);
      // A station without a current tariff period still gets a successful answer, with the -1
      // amounts of priceFields beside its parking and opening texts.
      return ok({
        ...priceFields(await tariffs.current(id)),
        parkInstruction: station.parkFee,
        busineHoursInstruction: await stations.openHours(id),
      });
    },
  );

  app.get<{ Querystring: PagedStationQuery }>(
    '/app/map/equipments',
    { config: PUBLIC, schema: { querystring: pagedStationQuery, response: envelope(schemas.points) } },
    async (request) => {
      const { stationId, pageNo, pageSize } = request.query;
      // Checked before the page is read, so that an unknown station gives an error while a known
      // one without points gives a successful, empty list.
      if (!await stations.exists(stationId)) return fail(TEXTS.noStation);
      const page = await stationPoints.page(stationId, pageNo, pageSize);
      // The page number is returned as it was asked for, whatever the page holds; the page count
      // comes from the total and the page size.
      return ok({ list: page.list.map(pointSummary), pageNo, totalPage: totalPages(page.total, pageSize) });
    },
  );

  app.get<{ Querystring: PagedStationQuery }>(
    '/app/map/stationComment',
    { config: PUBLIC, schema: { querystring: pagedStationQuery, response: envelope(schemas.comments) } },
    async (request) => {
      const { stationId, pageNo, pageSize } = request.query;
      if (!await stations.exists(stationId)) return fail(TEXTS.noStation);
      const page = await reviews.ofStation(stationId, pageNo, pageSize);
      // The login name is used only to build the shown name and never gets its own field, so a
      // reviewer without a nickname appears masked.
      return ok({
        commentList: page.items.map((c) => ({
          commentUser: reviewerName(c.nickname, c.loginName),
          commentTime: localMinuteTime(c.createdAt),
          commentContext: c.content,
          reply: c.reply,
        })),
        pageNo,
        totalPage: totalPages(page.total, pageSize),
      });
    },
  );

  app.get<{ Querystring: { connectorId: string } }>(
    '/app/map/equipmentDetail',
    {
      config: PUBLIC,
      schema: {
        querystring: {
          type: 'object',
          properties: { connectorId: { type: 'string', minLength: 1, maxLength: 128 } },
          required: ['connectorId'],
        },
        response: envelope(schemas.point),
      },
    },
    async (request) => {
      // The connectorId of the query is matched against the point's code, the value the equipments
      // list gives as connectorID.
      const p = await stationPoints.byCode(request.query.connectorId);
      if (!p) return fail(TEXTS.noPoint);
      // pricingModel tells whether the prices are there: 1 comes with elecPrice and servicePrice,
      // 0 comes without both. A point without its own price is therefore not reported as costing
      // 0.
      return ok({
        connectorName: p.name,
        connectorID: p.code,
        power: p.power,
        workVoltage: p.workVoltage,
        current: p.workCurrent,
        pricingModel: p.ownPrice ? 1 : 0,
        ...(p.ownPrice ? { elecPrice: p.ownPrice.elecPrice, servicePrice: p.ownPrice.servicePrice } : {}),
      });
    },
  );

  app.get<{ Querystring: StationQuery & { stationType: string } }>(
    '/app/map/priceDetail',
    {
      config: PUBLIC,
      schema: {
        querystring: {
          type: 'object',
          properties: { stationId: stationIdField, stationType: { type: 'string', enum: ['STATION'] } },
          required: ['stationId', 'stationType'],
        },
        response: envelope(schemas.periods),
      },
    },
    async (request) => {
      const id = request.query.stationId;
      if (!await stations.exists(id)) return fail(TEXTS.noStation);
      // Gives the whole list of periods where stationDetail gives just the current one. With no
      // periods the result is an empty array, not a row of -1 amounts.
      return ok(
        (await tariffs.periods(id)).map((p) => ({
          periodTime: periodText(p),
          cpoElecMoney: p.elecPrice,
          discountElecPrice: p.discountElecPrice,
          cpoServiceMoney: p.servicePrice,
          discountServicePrice: p.discountServicePrice,
          cpoMoney: round4(p.elecPrice + p.servicePrice),
          discountTotalMoney: round4(p.discountElecPrice + p.discountServicePrice),
        })),
      );
    },
  );

  const favouriteBody = {
    type: 'object',
    properties: { stationId: idInBody },
    required: ['stationId'],
  } as const;

  app.post<{ Body: { stationId: number | string } }>(
    '/app/map/collectStation',
    { schema: { body: favouriteBody, response: envelope(schemas.none) } },
    async (request) => {
      const driver = driverOf(request);
      const id = idValue(request.body.stationId);
      // Only a station that exists may become a favourite, so this check has to come before the
      // insertion.
      if (!await stations.exists(id)) return fail(TEXTS.noStation);
      // Only the result 'full' counts as a refusal; whatever else add returns is answered as
      // success.
      const added = await favourites.add(driver.id, id);
      if (added === 'full') return fail(TEXTS.favouritesFull);
      return ok();
    },
  );

  app.post<{ Body: { stationId: number | string } }>(
    '/app/map/cancelStation',
    { schema: { body: favouriteBody, response: envelope(schemas.none) } },
    async (request) => {
      // Neither the station's existence nor the result of the removal is looked at, so cancelling
      // a station that isn't a favourite gets the same success answer, and a favourite can be
      // dropped even if its station is gone.
      await favourites.remove(driverOf(request).id, idValue(request.body.stationId));
      return ok();
    },
  );

  app.get<{ Querystring: Position }>(
    '/app/map/myCollection',
    {
      schema: {
        querystring: { type: 'object', properties: positionFields },
        response: envelope(schemas.summaries),
      },
    },
    async (request) => {
      const position = positionOf(request.query);
      if (!position.ok) return fail(position.message, Codes.PARAM);
      // The ids come from the session's driver, never from the request, and the same summariesOf
      // as in singleStation turns them into entries, measured from the position when one was
      // given.
      const ids = await favourites.stationIds(driverOf(request).id);
      return ok(await stations.summariesOf(ids, position.from));
    },
  );
};
