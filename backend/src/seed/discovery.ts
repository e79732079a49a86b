/**
 * Seed of what station details show: photos (a small pool shared by the home region, three of the
 * demo station's own), more points at the demo station (one offline, one occupied, one with its own
 * price), other drivers' reviews there (with their orders), a bare station near the fallback position, and the demo driver's favourites.
 */
import type { SeedStep } from './step.ts';
import { stationPhotoSvg } from './artwork.ts';
import { CHARGING_SEED } from './charging.ts';
import { HOME } from './stations.ts';
import { boxAround, haversine } from '../repos/stations.ts';
import { seqAt, writeEndedOrder } from './orders.ts';

const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;

/**
 * `comments` is the total number of reviews the demo station should reach, not how many this step
 * adds. The order of the picture names matters, because a name's position picks the scene drawn
 * for it.
 */
export const DISCOVERY_SEED = {
  sharedPictures: ['station/shared-1.svg', 'station/shared-2.svg', 'station/shared-3.svg', 'station/shared-4.svg'],
  demoPictures: ['station/demo-1.svg', 'station/demo-2.svg', 'station/demo-3.svg'],
  /** Lost its connection while idle. */
  offlinePoint: '320583000301',
  /** Plugged in, waiting. */
  waitingPoint: '320583000302',
  /** Sells at its own price. */
  ownPricePoint: '320583000303',
  ownPrice: { elecPrice: 0.9, servicePrice: 0.5 },
  comments: 23,
  bareStation: {
    name: 'Voltaro 简易充电站（青阳路）',
    address: '江苏省苏州市昆山市青阳路18号',
    lat: 31.384121,
    lng: 120.979335,
    point: '320583000401',
  },
  reviewers: [
    { loginName: '18600000001', nickname: '电动车老王' },
    { loginName: '18600000002', nickname: '' },
    { loginName: '18600000003', nickname: '小鹏车主' },
    { loginName: '18600000004', nickname: '' },
  ],
} as const;

/**
 * Used in rotation, so the texts start repeating from the thirteenth review. The entry with `<b>`
 * goes into the review as written, tags included.
 */
const COMMENTS = [
  '充电速度很快，半小时充到80%。',
  '车位好找，入口右转就是。',
  '晚上充电电价便宜，推荐谷时来。',
  '有一个桩扫码没反应，换了一个就好了。',
  '环境干净，旁边有便利店。',
  '停车免费两小时，很方便。',
  '周末人有点多，需要排队。',
  '快充桩功率足，体验不错。',
  '地面有绿色标识，很容易找到。',
  '客服电话打得通，处理及时。',
  '<b>推荐</b> 这里的服务',
  '价格比附近的站便宜一点。',
];
const REPLIES = ['感谢您的支持，欢迎再次光临！', '已安排工作人员检修，给您带来不便深表歉意。', '感谢反馈，我们会持续改进。'];

export const discoverySeed: SeedStep = {
  name: 'station photos, comments, favourites and the bare station',
  // The demo station and the demo driver are looked up here, not created, so the steps that insert
  // them must run first. Without the station, its photos, points and reviews are skipped; without
  // the driver, the favourites are.
  async run({ db, repos, settings, rng, at }) {
    const s = DISCOVERY_SEED;
    // Drawn at 4:3, the shape of the details screen's thumbnails, large enough for its preview.
    const picture = async (objectName: string, i: number, name: string, caption: string) =>
      repos.files.put({
        objectName,
        contentType: 'image/svg+xml',
        data: stationPhotoSvg({ name, caption, variant: i }),
        createdAt: at((10 + i) * DAY),
      });
    for (const [i, objectName] of s.sharedPictures.entries()) await picture(objectName, i, 'Voltaro 充电站', ['快充直流桩', '交流慢充区', '雨棚车位', '24小时开放'][i % 4]);
    for (const [i, objectName] of s.demoPictures.entries()) {
      // Numbering goes on after the shared pool, so these are variants 4 to 6. Variant 4 has the
      // same sky as variant 0 but four charging points instead of three.
      await picture(objectName, s.sharedPictures.length + i, CHARGING_SEED.stationName, ['8个快充 · 24小时', '入口右转 · 地面标识', '夜间谷时 服务费5折'][i % 3]);
    }

    const stationId = async (name: string) => (await db.prepare('SELECT id FROM stations WHERE name = ?').value(name)) as number | undefined;
    const demo = await stationId(CHARGING_SEED.stationName);

    // One or two photos of the shared pool for each home-region station.
    const box = boxAround(HOME.lat, HOME.lng, HOME.radiusKm * 1000);
    // The box is a cheap first cut in SQL. Ordering by id fixes which station gets which random
    // draw, so equal data and an equal generator give equal photos.
    const home = await db
      .prepare(
        `SELECT s.id, s.lat, s.lng FROM stations s
         WHERE s.lat <= @maxLat AND s.lat >= @minLat AND s.lng <= @maxLng AND s.lng >= @minLng
         ORDER BY s.id`,
      )
      .all(box) as { id: number; lat: number; lng: number }[];
    // The exact distance drops stations in the corners of the box. The demo station is left out
    // because it gets its own photos below.
    const homeIds = home.filter((h) => h.id !== demo && haversine(HOME.lat, HOME.lng, h.lat, h.lng) <= HOME.radiusKm * 1000).map((h) => h.id);
    const pool = s.sharedPictures;
    for (const id of homeIds) {
      const first = Math.floor(rng() * pool.length);
      await repos.stationPictures.add(id, pool[first], 0);
      // The second photo is the next one in the pool, wrapping round from index 3 to 0, so it
      // differs from the first.
      if (rng() < 0.5) await repos.stationPictures.add(id, pool[(first + 1) % pool.length], 1);
    }

    if (demo !== undefined) {
      for (const [i, name] of s.demoPictures.entries()) await repos.stationPictures.add(demo, name, i);
      const point = (code: string, name: string, kind: 'fast' | 'slow', status: number) =>
        repos.stations.insertConnector({
          stationId: demo,
          code,
          name,
          kind,
          type: kind === 'fast' ? 4 : 2,
          power: kind === 'fast' ? 60 : 7,
          status,
        });
      await point(s.offlinePoint, '12号直流快充桩', 'fast', 1);
      // The point keeps the idle status 1; being offline is stored apart from it. Extras are set
      // by code, so the point has to be inserted first.
      await repos.stationPoints.setExtras(s.offlinePoint, { online: false });
      await point(s.waitingPoint, '13号直流快充桩', 'fast', 2);
      await point(s.ownPricePoint, '2号交流慢充桩', 'slow', 1);
      await repos.stationPoints.setExtras(s.ownPricePoint, { ownPrice: s.ownPrice });

      // Other drivers' reviews of their own charges here, up to the number the station shows.
      const reviewers: number[] = [];
      for (const [i, r] of s.reviewers.entries()) reviewers.push((await repos.drivers.insert({ ...r, passwordHash: null, createdAt: at(i * HOUR) })).id);
      const pointId = await db.prepare('SELECT id FROM connectors WHERE code = ?').value(CHARGING_SEED.idlePoints[0]) as number;
      // Only the total is wanted, hence a page of one. With 6 reviews present, the loop adds 17;
      // with 23 or more it adds none.
      const already = (await repos.reviews.ofStation(demo, 1, 1)).total;
      for (let i = 0; i < s.comments - already; i++) {
        // Starts are seven hours apart plus at most 49 minutes, so these one-hour charges at a
        // single point never overlap.
        const startTime = at(20 * DAY + i * 7 * HOUR + Math.floor(rng() * 50) * 60_000);
        // The amounts must agree: 19.6 + 12 yuan is 3160 fen, all paid from the personal wallet.
        // `isCommented` is set at once because the review follows directly.
        const orderId = await writeEndedOrder(db, repos, {
          driverId: reviewers[i % reviewers.length],
          connectorId: pointId,
          seq: seqAt(startTime, 90_000_000 + i),
          reason: 'stopped',
          totalPower: 20,
          elecMoney: 19.6,
          serviceMoney: 12,
          paidPersonalFen: 3160,
          paidUnitFen: 0,
          startTime,
          endTime: startTime + HOUR,
          isCommented: true,
        });
        // The driver is picked with the same index as for the order, so reviewers write only about
        // their own charge, an hour after it ended.
        const reviewId = await repos.reviews.insert({
          orderId,
          stationId: demo,
          driverId: reviewers[i % reviewers.length],
          content: COMMENTS[i % COMMENTS.length],
          createdAt: startTime + 2 * HOUR,
        });
        // Every third review gets a reply, three hours later. `i / 3` is whole here, so reviews 0,
        // 3 and 6 take replies 0, 1 and 2, and review 9 starts again at 0.
        if (i % 3 === 0) await repos.reviews.reply(reviewId, REPLIES[(i / 3) % REPLIES.length], startTime + 5 * HOUR);
      }
    }

    const operatorId = await repos.stations.operator(CHARGING_SEED.operatorName);
    // Inserted after `homeIds` was read, so it gets no shared photo even if it lies within the
    // home radius.
    const bare = await repos.stations.insert({
      operatorId,
      name: s.bareStation.name,
      address: s.bareStation.address,
      lat: s.bareStation.lat,
      lng: s.bareStation.lng,
      parkFee: '',
      parkInstruction: '',
      createdAt: at(0),
    });
    await repos.stations.insertConnector({ stationId: bare, code: s.bareStation.point, name: '1号直流快充桩', kind: 'fast', type: 4, power: 60, status: 1 });

    const demoDriver = await repos.drivers.findCredentials(settings.demoDriver.loginName);
    if (demoDriver) {
      // `homeIds[0]` is undefined when no home station was found, and `demo` may be too; the
      // filter drops both cases. The rest are added an hour apart, the demo station last.
      const favourites = [homeIds[0], bare, demo].filter((id): id is number => id !== undefined);
      for (const [i, id] of favourites.entries()) await repos.favourites.add(demoDriver.id, id, at(30 * DAY + i * HOUR));
    }
  },
};
