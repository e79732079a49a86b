/**
 * Seeded stations: a dense home region within 30 km of the app's fallback position (always written
 * whole, so the map and the browser tests find the same stations whatever the size), then city
 * clusters and stations scattered along the highways up to the configured total. Each station gets
 * fast and/or slow points with live states and a tariff by time of day.
 */
import type { SeedContext, SeedStep } from './step.ts';
import { districtAt } from '../repos/districts.ts';
import { round4 } from '../lib/money.ts';

/** The app's fallback position (GCJ-02): the centre of the home region. */
export const HOME = { lat: 31.385332, lng: 120.980751, radiusKm: 30, count: 3300 } as const;

/**
 * Metres in one degree of latitude; a degree of longitude is this times the cosine of the
 * latitude.
 */
const METRES_PER_DEGREE = 111_195;

export const OPERATORS = [
  'Morvane 充电',
  '沃充能源',
  '青禾充电',
  '蓝驰快充',
  '城市电桩',
  '启辰新能源',
  '绿源充电',
  '途电科技',
] as const;

interface Cluster {
  lat: number;
  lng: number;
  radiusKm: number;
  /** Share of the stations outside the home region. */
  weight: number;
}

const CLUSTERS: readonly Cluster[] = [
  { lat: 31.2304, lng: 121.4737, radiusKm: 35, weight: 14 }, // Shanghai
  { lat: 39.9042, lng: 116.4074, radiusKm: 35, weight: 14 }, // Beijing
  { lat: 22.5431, lng: 114.0579, radiusKm: 25, weight: 11 }, // Shenzhen
  { lat: 23.1291, lng: 113.2644, radiusKm: 30, weight: 10 }, // Guangzhou
  { lat: 30.2741, lng: 120.1551, radiusKm: 28, weight: 9 }, // Hangzhou
  { lat: 32.0603, lng: 118.7969, radiusKm: 28, weight: 8 }, // Nanjing
  { lat: 31.299, lng: 120.5853, radiusKm: 15, weight: 5 }, // Suzhou
];
/**
 * With the seven cluster weights, which add up to 71, this makes 100, so each weight reads as a
 * percentage of the stations outside the home region.
 */
const SCATTERED_WEIGHT = 29;
const SCATTER_BOX = { minLat: 23, maxLat: 40, minLng: 108, maxLng: 120.5 };

const ROADS = [
  '前进中路', '前进东路', '人民南路', '人民北路', '长江北路', '黄河路', '朝阳东路', '建设路', '中山路', '东方大道',
  '世纪大道', '新华路', '青阳路', '珠江南路', '景王路', '柏庐南路', '马鞍山路', '同丰路', '震川西路', '黄浦江路',
  '祖冲之路', '萧林路', '洞庭湖路', '博士路', '花园路', '环城东路', '环城西路', '滨江大道', '和平路', '春晖路',
  '园区大道', '金阳路', '太湖路', '星湖街', '苏州大道', '淞江路', '昆嘉路', '横长泾路', '樾河路', '望山北路',
];
const PLACES = [
  '', '', '', '商业广场', '体育中心', '科技园', '汽车客运站', '高铁站', '人民医院', '工业园', '邻里中心', '体育公园',
  '大学城', '文化中心', '会展中心', '物流园', '公交首末站', '地铁站', '产业园', '市民中心',
];
const SUFFIXES = ['充电站', '超充站', '公共充电站', '停车场充电站', '快充站'];
const PARK_FEES = ['', '免费停车', '充电期间免费停车2小时', '停车费5元/小时', '前30分钟免费，之后3元/小时', '按停车场标准收费', '充电满20元减免2小时停车费'];
const PARK_INSTRUCTIONS = [
  '地面停车场，入口右转即到',
  '地下一层B区，按充电指示牌行驶',
  '园区东门进入，沿主路直行200米',
  '商场北侧露天停车场',
  '写字楼地下二层电梯口旁',
  '小区南门访客停车区',
  '沿辅路进入，充电车位有绿色地面标识',
  '停车场出口左侧，共享车位请勿久停',
];
const HIGHWAYS = ['G2', 'G15', 'G25', 'G42', 'G50', 'G60', 'G3', 'G4', 'G1', 'G35', 'G45', 'G56', 'G70', 'G72', 'G76'];

/** Valley, peak and flat periods of the day, [start, end) in minutes, with the price level each uses. */
const DAY_PERIODS: readonly (readonly [number, number, 'valley' | 'peak' | 'flat'])[] = [
  [0, 480, 'valley'],
  [480, 660, 'peak'],
  [660, 1020, 'flat'],
  [1020, 1260, 'peak'],
  [1260, 1440, 'flat'],
];
/** Stations that sell only by day: no price between 23:00 and 06:00. */
const DAY_ONLY_PERIODS: readonly (readonly [number, number, 'valley' | 'peak' | 'flat'])[] = [
  [360, 660, 'flat'],
  [660, 1020, 'peak'],
  [1020, 1380, 'flat'],
];


/** How many stations go to each cluster and to the scatter, for `total` stations outside the home region. */
export function outsideShares(total: number): { clusters: number[]; scattered: number } {
  const weights = [...CLUSTERS.map((c) => c.weight), SCATTERED_WEIGHT];
  const sum = weights.reduce((a, b) => a + b, 0);
  // Rounding down can leave a few stations over, and the next line gives them to the scatter so
  // that the counts add up to `total`. For 150 the floors are 21, 21, 16, 15, 13, 12, 7 and 43,
  // which is 148, so the scatter ends at 45.
  const counts = weights.map((w) => Math.floor((total * w) / sum));
  counts[counts.length - 1] += total - counts.reduce((a, b) => a + b, 0);
  return { clusters: counts.slice(0, -1), scattered: counts[counts.length - 1] };
}

/**
 * All random values come from the one `rng` in call order, so adding, removing or moving a draw
 * changes the values drawn after it. Operators are registered first because each station needs one
 * of their ids.
 */
async function seedStations({ repos, settings, rng, at }: SeedContext) {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rng() * list.length)];
  const between = (lo: number, hi: number) => lo + (hi - lo) * rng();
  // Both ends are included: for 1 to 3, a draw of 0.99 gives 1 + floor(2.97) = 3.
  const intBetween = (lo: number, hi: number) => lo + Math.floor(rng() * (hi - lo + 1));
  const stations = repos.stations;
  const operatorIds: number[] = [];
  for (const name of OPERATORS) operatorIds.push(await stations.operator(name));
  const writer = await stations.bulkWriter();

  const inDisk = (c: { lat: number; lng: number; radiusKm: number }) => {
    // The square root spreads points evenly by area; a plain draw would crowd them at the centre.
    // A draw of 0.25 gives half the radius, and the half-radius disk is indeed a quarter of the
    // area.
    const r = c.radiusKm * 1000 * Math.sqrt(rng());
    const a = rng() * 2 * Math.PI;
    const lat = c.lat + (r * Math.sin(a)) / METRES_PER_DEGREE;
    // Degrees of longitude narrow away from the equator, to about 94.9 km at the home latitude, so
    // without the cosine the disk would come out squeezed from east to west.
    const lng = c.lng + (r * Math.cos(a)) / (METRES_PER_DEGREE * Math.cos((c.lat * Math.PI) / 180));
    return { lat: round6(lat), lng: round6(lng) };
  };

  const cityStation = (lat: number, lng: number) => {
    const d = districtAt(lat, lng);
    const road = pick(ROADS);
    const province = d?.province ?? '';
    // Where city and province carry the same name, the city is left out so that the address does
    // not repeat it. When no district is found, the name and address simply start at the road.
    const city = d && d.city !== d.province ? d.city : '';
    const district = d?.district ?? '';
    // The most specific name found loses its final 市, 区 or 县 for the station's name, so 昆山市
    // becomes 昆山, while the address keeps the full form.
    const short = (district || city || province).replace(/(市|区|县)$/, '');
    const place = pick(PLACES);
    return {
      name: `${short}${road}${place}${pick(SUFFIXES)}`,
      address: `${province}${city}${district}${road}${intBetween(1, 999)}号${place}`,
    };
  };

  const highwayStation = () => {
    const g = pick(HIGHWAYS);
    const km = intBetween(10, 1800);
    const side = pick(['东区', '西区', '南区', '北区']);
    return { name: `${g}高速${km}公里服务区${side}充电站`, address: `${g}高速公路K${km}处服务区${side}` };
  };

  // The station goes first because its points and tariff rows carry the id it returns. `n` is the
  // station's running number and puts creation times one minute apart.
  const write = async (lat: number, lng: number, place: { name: string; address: string }, n: number, large = false) => {
    const id = await writer.station({
      operatorId: pick(operatorIds),
      name: place.name,
      address: place.address,
      lat,
      lng,
      parkFee: pick(PARK_FEES),
      parkInstruction: pick(PARK_INSTRUCTIONS),
      openHours: rng() < 0.85 ? '00:00-24:00' : '07:00-22:00',
      phone: `400-${intBetween(100, 999)}-${intBetween(1000, 9999)}`,
      createdAt: at(n * 60_000),
    });
    await writePoints(id, large);
    await writeTariff(id);
  };

  // Home-region stations are the large ones the map shows; the rest are smaller, which keeps the seed quick.
  const writePoints = async (stationId: number, large: boolean) => {
    // One draw settles the mix: 70% of stations get both kinds, 20% only fast and 10% only slow,
    // so none is left without a point. A large station has up to 6 of each, or 2 to 7 of a single
    // kind.
    const u = rng();
    const most = large ? 6 : 3;
    const fast = u < 0.7 ? intBetween(1, most) : u < 0.9 ? intBetween(2, most + 1) : 0;
    const slow = u < 0.7 ? intBetween(1, most) : u < 0.9 ? 0 : intBetween(2, most + 1);
    const prefix = String(stationId).padStart(8, '0');
    // Counts across both kinds, unlike `i`, which restarts for the slow ones, so codes stay
    // distinct within a station. Station 42 with two fast points and one slow gets 0000004201,
    // 0000004202 and 0000004203.
    let k = 0;
    const point = async (kind: 'fast' | 'slow', i: number) => {
      k++;
      const s = rng();
      await writer.connector({
        stationId,
        code: `${prefix}${String(k).padStart(2, '0')}`,
        name: kind === 'fast' ? `${i}号直流快充桩` : `${i}号交流慢充桩`,
        kind,
        type: kind === 'fast' ? 4 : 2,
        power: kind === 'fast' ? pick([60, 90, 120, 160]) : 7,
        status: s < 0.62 ? 1 : s < 0.85 ? 3 : s < 0.9 ? 2 : s < 0.95 ? 0 : 255,
      });
    };
    for (let i = 1; i <= fast; i++) await point('fast', i);
    for (let i = 1; i <= slow; i++) await point('slow', i);
  };

  const writeTariff = async (stationId: number) => {
    // Drawn once per station, so both peak periods of a day cost the same. The ranges do not
    // overlap, which keeps valley below flat and flat below peak.
    const level = { valley: between(0.3, 0.42), flat: between(0.62, 0.78), peak: between(0.95, 1.15) };
    const service = between(0.4, 0.9);
    // About 60% of stations discount the service fee, and only that: the electricity price is
    // written unchanged in both columns. A service fee of 0.8 with a factor of 0.75 is sold at
    // 0.6.
    const discounted = rng() < 0.6 ? between(0.5, 0.9) : 1;
    const periods = rng() < 0.03 ? DAY_ONLY_PERIODS : DAY_PERIODS;
    for (const [startMinute, endMinute, l] of periods) {
      await writer.tariff({
        stationId,
        startMinute,
        endMinute,
        elecPrice: round4(level[l]),
        servicePrice: round4(service),
        discountElecPrice: round4(level[l]),
        discountServicePrice: round4(service * discounted),
      });
    }
  };

  let n = 0;
  // Home stations are written first, so their draws do not depend on how many follow. With 5000
  // configured, 3300 are home and 1700 go outside; with 2000, all are home.
  const home = Math.min(settings.seedStations, HOME.count);
  for (let i = 0; i < home; i++) {
    const p = inDisk(HOME);
    await write(p.lat, p.lng, cityStation(p.lat, p.lng), n++, true);
  }
  const shares = outsideShares(Math.max(0, settings.seedStations - home));
  // `shares.clusters` follows the order of `CLUSTERS`, so the index pairs each cluster with its
  // count.
  for (const [ci, c] of CLUSTERS.entries()) {
    for (let i = 0; i < shares.clusters[ci]; i++) {
      const p = inDisk(c);
      await write(p.lat, p.lng, cityStation(p.lat, p.lng), n++);
    }
  }
  for (let i = 0; i < shares.scattered; i++) {
    const lat = round6(between(SCATTER_BOX.minLat, SCATTER_BOX.maxLat));
    const lng = round6(between(SCATTER_BOX.minLng, SCATTER_BOX.maxLng));
    await write(lat, lng, highwayStation(), n++);
  }
  // Has to stay after the last station, point and tariff row handed to the writer.
  await writer.flush();
}

/**
 * Six decimals of a degree are about 0.1 m on the ground.
 */
function round6(x: number): number {
  return Math.round(x * 1e6) / 1e6;
}

export const stationsSeed: SeedStep = { name: 'stations, charging points and tariffs', run: seedStations };
