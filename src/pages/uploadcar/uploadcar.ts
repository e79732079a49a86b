/**
 * Adding a vehicle: photos of the licence's front and back pages, each uploaded and read the moment
 * it is chosen; "确认" hands what was read to the review screen.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import type { LicenceSide } from '../../api/licence';
import { readLicenceScan, type LicenceScan } from '../../api/records/vehicle';
import { oneAtATime } from '../../shared/oneAtATime';
import { reLoginTookOver } from '../../api/outcome';
import { PAGE } from '../../router/pages';

/** The fixed wait of "确认": uploads still under way after it are not waited for. */
const VERIFY_WAIT_MS = 2000;

const MESSAGES = {
  waiting: '正在上传，请稍后...',
  unreadFront: '行驶证正本照片识别失败，请重新上传!',
  unreadBack: '行驶证副本照片识别失败，请重新上传!',
  missing: '请上传正本和副本照片',
  unrecognised: '行驶证无法识别，请重新上传!',
} as const;

/** The members of the front page handed on, as parameter name and `ocr` member, in their order. */
const HAND_OVER: readonly [string, string][] = [
  ['register_date', 'register_date'],
  ['engine_num', 'engine_num'],
  ['issue_date', 'issue_date'],
  ['use_character', 'use_character'],
  ['model', 'model'],
  ['addr', 'addr'],
  ['owner', 'owner'],
  ['carType', 'vehicle_type'],
  ['carVin', 'vin'],
];

type Result = LicenceScan | '' | null;

/** The review screen's parameters, in order; values unencoded (the router encodes each once). */
function handOverParams(front: LicenceScan, back: LicenceScan, imagesA: readonly string[], imagesB: readonly string[]): Record<string, string> {
  const ocr = front.ocr ?? {};
  const params: Record<string, string> = {
    carNumber: ocr.plate_num ?? '',
    keyFilePathsA: front.fileName,
    keyFilePathsB: back.fileName,
  };
  for (const [name, member] of HAND_OVER) params[name] = ocr[member] ?? '';
  params.positiveUrl = imagesA.join(',');
  params.backUrl = imagesB.join(',');
  return params;
}

export default function uploadcar(ctx: ScreenContext) {
  const { feedback, platform } = ctx;
  const state = reactive({
    imagesA: [] as string[],
    imagesB: [] as string[],
    /** null: no result yet; "": the latest photo was not read. */
    uploadA: null as Result,
    uploadB: null as Result,
  });
  // Per side, the number of the latest chosen photo: only its answer counts.
  const latest = { face: 0, back: 0 };
  const verify = oneAtATime();

  function setResult(side: LicenceSide, result: LicenceScan | '') {
    if (side === 'face') state.uploadA = result;
    else state.uploadB = result;
  }

  async function upload(side: LicenceSide, filePath: string) {
    const mine = ++latest[side];
    const out = await ctx.call(ctx.uploadLicence({ filePath, side }));
    // A newer photo of this side was chosen meanwhile: this answer is out of date.
    if (mine !== latest[side]) return;
    if (out.kind === 'failed' || out.kind === 'none') return;
    if (out.kind === 'refused') {
      if (!reLoginTookOver(out)) feedback.showToast({ title: out.text, icon: 'none' });
      return setResult(side, '');
    }
    const scan = readLicenceScan(out.data);
    if (scan === '') feedback.showToast({ title: side === 'face' ? MESSAGES.unreadFront : MESSAGES.unreadBack, icon: 'none' });
    setResult(side, scan);
  }

  /** Opened straight from the tap: the browser's picker needs the driver's gesture. */
  function choose(side: LicenceSide) {
    const picked = platform.imageChooser.chooseImage({ sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] });
    return picked.then((path) => {
      if (!path || !ctx.onStack()) return;
      (side === 'face' ? state.imagesA : state.imagesB).push(path);
      return upload(side, path);
    });
  }

  const preview = (urls: string[], index: number) =>
    platform.imagePreview.preview({ urls: [...urls], current: index, loop: false, indicator: 'number' });

  return {
    state,
    chooseImage: () => choose('face'),
    chooseImage1: () => choose('back'),
    handleImagePreview: (index: number) => preview(state.imagesA, index),
    handleImagePreview1: (index: number) => preview(state.imagesB, index),
    /** Takes the photo off the screen only; the side's result stays. */
    removeImage: (index: number) => void state.imagesA.splice(index, 1),
    removeImage1: (index: number) => void state.imagesB.splice(index, 1),

    beginVerify() {
      return verify.run(async () => {
        feedback.showLoading({ title: MESSAGES.waiting });
        await new Promise<void>((resolve) => ctx.timers.setTimeout(resolve, VERIFY_WAIT_MS));
        feedback.hideLoading();
        const a = state.uploadA;
        const b = state.uploadB;
        if (!a || !b) return feedback.showToast({ title: MESSAGES.missing, icon: 'none' });
        if (!a.ocr || !b.ocr) return feedback.showToast({ title: MESSAGES.unrecognised, icon: 'none' });
        if (await ctx.go('redirectTo', PAGE.checkCarImg, handOverParams(a, b, state.imagesA, state.imagesB))) verify.close();
      });
    },

    onShareAppMessage: () => ctx.app.onShareAppMessage(),
  };
}
