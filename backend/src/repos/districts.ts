/**
 * Districts the local reverse geocoder knows: the seeded region around Kunshan and the centres of a
 * few large cities, each as a latitude/longitude box (GCJ-02). Boxes may overlap; the smallest box
 * holding a point wins, which is how a district inside a larger one is told apart.
 */

export interface District {
  adcode: string;
  province: string;
  city: string;
  district: string;
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

const d = (adcode: string, province: string, city: string, district: string, box: [number, number, number, number]): District => ({
  adcode,
  province,
  city,
  district,
  minLat: box[0],
  maxLat: box[1],
  minLng: box[2],
  maxLng: box[3],
});

export const DISTRICTS: readonly District[] = [
  // The seeded home region.
  d('320583', '江苏省', '苏州市', '昆山市', [31.18, 31.56, 120.78, 121.1]),
  d('320585', '江苏省', '苏州市', '太仓市', [31.46, 31.73, 120.98, 121.34]),
  d('320581', '江苏省', '苏州市', '常熟市', [31.56, 31.88, 120.55, 121.02]),
  d('320509', '江苏省', '苏州市', '吴江区', [30.76, 31.18, 120.35, 120.9]),
  d('320506', '江苏省', '苏州市', '吴中区', [31.0, 31.3, 120.42, 120.78]),
  d('320508', '江苏省', '苏州市', '姑苏区', [31.28, 31.35, 120.57, 120.66]),
  d('320507', '江苏省', '苏州市', '相城区', [31.35, 31.56, 120.5, 120.78]),
  d('320505', '江苏省', '苏州市', '虎丘区', [31.22, 31.4, 120.42, 120.57]),
  d('310114', '上海市', '上海市', '嘉定区', [31.23, 31.45, 121.1, 121.38]),
  d('310118', '上海市', '上海市', '青浦区', [30.98, 31.23, 120.86, 121.33]),
  // A few city centres.
  d('310101', '上海市', '上海市', '黄浦区', [31.19, 31.25, 121.46, 121.52]),
  d('310104', '上海市', '上海市', '徐汇区', [31.12, 31.22, 121.4, 121.47]),
  d('310115', '上海市', '上海市', '浦东新区', [30.85, 31.39, 121.5, 121.98]),
  d('110101', '北京市', '北京市', '东城区', [39.86, 39.97, 116.38, 116.45]),
  d('110102', '北京市', '北京市', '西城区', [39.87, 39.97, 116.32, 116.38]),
  d('110105', '北京市', '北京市', '朝阳区', [39.81, 40.1, 116.45, 116.64]),
  d('110108', '北京市', '北京市', '海淀区', [39.9, 40.16, 116.05, 116.32]),
  d('330106', '浙江省', '杭州市', '西湖区', [30.16, 30.34, 120.02, 120.16]),
  d('330102', '浙江省', '杭州市', '上城区', [30.2, 30.34, 120.16, 120.3]),
  d('320102', '江苏省', '南京市', '玄武区', [32.03, 32.11, 118.78, 118.9]),
  d('320104', '江苏省', '南京市', '秦淮区', [31.98, 32.04, 118.76, 118.86]),
  d('440305', '广东省', '深圳市', '南山区', [22.46, 22.62, 113.86, 114.0]),
  d('440304', '广东省', '深圳市', '福田区', [22.5, 22.6, 114.0, 114.1]),
  d('440106', '广东省', '广州市', '天河区', [23.1, 23.25, 113.3, 113.45]),
  d('440104', '广东省', '广州市', '越秀区', [23.11, 23.16, 113.24, 113.3]),
];

const area = (x: District) => (x.maxLat - x.minLat) * (x.maxLng - x.minLng);
const BY_SIZE = [...DISTRICTS].sort((a, b) => area(a) - area(b));

/** The smallest known district holding the point, or null. */
export function districtAt(lat: number, lng: number): District | null {
  return BY_SIZE.find((x) => lat >= x.minLat && lat <= x.maxLat && lng >= x.minLng && lng <= x.maxLng) ?? null;
}

/** The area codes an advert placed for a district reaches: the district, its city, its province. */
export function areaCodesOf(adcode: string): string[] {
  if (!/^\d{6}$/.test(adcode)) return [];
  return [...new Set([adcode, `${adcode.slice(0, 4)}00`, `${adcode.slice(0, 2)}0000`])];
}
