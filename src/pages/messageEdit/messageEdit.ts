/** Profile editing: display name, region, detailed address, recipient telephone and e-mail. */
import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import { answerOf } from '../../api/outcome';
import { readPersonRecord } from '../../api/records/person';
import { areaList } from '@vant/area-data';

/** One level of the region picker's report, province to district. */
export interface RegionLevel {
  name: string;
  code: string;
}

/** A district of Nanjing: where the picker opens before a record is known. */
const DEFAULT_REGION_CODE = '320114';
const REGION_HINT = '点击选择省市区';

/** What may stand between the names of a stored region ("江苏省,苏州市,昆山市"). */
const NAME_SEPARATORS = /[\s,，、/]+/g;
let districtsByNames: Map<string, string> | undefined;

/** The district code whose province, city and district names the text gives, in order; undefined when none does. */
export function regionCodeOfNames(names: string): string | undefined {
  if (!districtsByNames) {
    const { province_list: provinces, city_list: cities, county_list: counties } = areaList;
    districtsByNames = new Map();
    for (const [code, district] of Object.entries(counties)) {
      const province = provinces[`${code.slice(0, 2)}0000`];
      const city = cities[`${code.slice(0, 4)}00`];
      if (province && city) districtsByNames.set(province + city + district, code);
    }
  }
  return districtsByNames.get(names.replace(NAME_SEPARATORS, ''));
}

export default function messageEdit(ctx: ScreenContext) {
  const { api, feedback, go, call } = ctx;
  const state = reactive({
    nickname: '',
    regionName: '',
    defaultRegionCode: DEFAULT_REGION_CODE,
    region: [] as RegionLevel[] | string,
    isChoice: false,
    address: '',
    mobile: '',
    email: '',
    pickerShown: false,
  });

  /** The picker's report (a list of levels), or the stored region text and its code, taken over unchanged. */
  function handleGetRegion(region: readonly RegionLevel[] | string, code?: string) {
    if (typeof region === 'string') {
      state.region = region;
      state.regionName = region;
      state.defaultRegionCode = code ?? '';
    } else {
      state.region = [...region];
      state.regionName = region.map((l) => l.name).join('');
      state.defaultRegionCode = region.length > 0 ? region[region.length - 1].code : state.defaultRegionCode;
    }
    state.isChoice = true;
  }

  /**
   * Where the picker opens: the region's code; for a region stored by its names alone, the district
   * those names give, so that one confirm keeps it; else Nanjing's district.
   */
  const pickerCode = () => state.defaultRegionCode || regionCodeOfNames(state.regionName) || DEFAULT_REGION_CODE;

  /** What the region line shows. */
  const regionLine = () => (state.isChoice ? state.regionName : REGION_HINT);

  return {
    state,
    regionLine,
    pickerCode,
    handleGetRegion,

    async onLoad() {
      const out = await call(api.MINE.person());
      // The code is not looked at; an answer without a record leaves the form empty with the hint.
      const person = readPersonRecord(answerOf(out)?.data);
      if (!person) return;
      state.nickname = person.nickname ?? '';
      state.address = person.address ?? '';
      state.mobile = person.receivePhone ?? '';
      state.email = person.receiveMail ?? '';
      handleGetRegion(person.cityAndArea ?? '', person.addressCode ?? '');
    },

    getNickName(text: string) {
      state.nickname = text;
    },
    getAddress(text: string) {
      state.address = text;
    },
    getMobile(text: string) {
      state.mobile = text;
    },
    getEmail(text: string) {
      state.email = text;
    },

    openPicker() {
      state.pickerShown = true;
    },
    closePicker() {
      state.pickerShown = false;
    },
    pickRegion(levels: readonly RegionLevel[]) {
      state.pickerShown = false;
      handleGetRegion(levels);
    },

    /** "确认": the six fields as they are; nothing is tested first. */
    async submit() {
      const out = await call(
        api.MESSAGE_EDIT.editInfo({
          nickname: state.nickname,
          cityAndArea: state.regionName,
          addressCode: state.defaultRegionCode,
          address: state.address,
          receivePhone: state.mobile,
          receiveMail: state.email,
        }),
      );
      if (out.kind === 'refused') feedback.showToast({ title: out.answer.message, icon: 'none' });
      else if (out.kind === 'data') await go('navigateBack');
    },
  };
}
