/** Review of what was read off the licence: four fields to correct, then the vehicle is created. */
import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import type { Query } from '../../platform/runtime/runtime';
import { percentDecode } from '../../router/lib/encode';
import { oneAtATime } from '../../shared/oneAtATime';

/** Longest form of each editable field. */
export const LIMITS = { carNumber: 12, owner: 15, carType: 10, carVin: 20 } as const;

/**
 * Wait in milliseconds between the success toast and the step back, so the toast can be read on
 * this screen first.
 */
export const BACK_DELAY_MS = 1000;

/** Local addresses of one side's photos: several arrive joined by commas. */
function photoList(param: string): string[] {
  // An absent parameter arrives here as '', and ''.split(',') gives [''], so the filter is what
  // makes it an empty list; 'a,,b' gives ['a', 'b'].
  return param.split(',').filter((p) => p !== '');
}

/**
 * Not editable here: they go from the query to the request unchanged. Each name serves as both the
 * query parameter and the key in state, so the two must stay the same.
 */
const PASSED_THROUGH = ['register_date', 'engine_num', 'issue_date', 'use_character', 'model', 'addr'] as const;

export default function checkCarImg(ctx: ScreenContext) {
  const { api, feedback, platform } = ctx;
  const state = reactive({
    carNumber: '',
    owner: '',
    carType: '',
    carVin: '',
    keyFilePathsA: '',
    keyFilePathsB: '',
    tempFilePathsA: '',
    tempFilePathsB: '',
    imagesA: [] as string[],
    imagesB: [] as string[],
    register_date: '',
    engine_num: '',
    issue_date: '',
    use_character: '',
    model: '',
    addr: '',
  });
  const submitting = oneAtATime();

  // Makes the input handler of one field. It cuts rather than rejects: a carNumber of 14
  // characters keeps its first 12.
  const edit = (field: keyof typeof LIMITS) => (value: string) => {
    state[field] = value.slice(0, LIMITS[field]);
  };

  // With three photos the preview opens at index 2 and shows a number; with one it opens at 0
  // without an indicator; with none nothing opens. The list is copied, so the preview gets a plain
  // array and not the reactive one.
  const preview = (urls: string[]) => {
    // The photo shown is the last one; the preview starts there and offers all.
    if (urls.length > 0) platform.imagePreview.preview({ urls: [...urls], current: urls.length - 1, loop: false, indicator: urls.length > 1 ? 'number' : 'none' });
  };

  return {
    state,
    onLoad(query: Query) {
      // A parameter without a decoded value becomes '', so state holds strings throughout and the
      // emptiness check in submit catches a missing required field.
      const param = (name: string) => percentDecode(query[name]) ?? '';
      state.carNumber = param('carNumber');
      state.owner = param('owner');
      state.carType = param('carType');
      state.carVin = param('carVin');
      state.keyFilePathsA = param('keyFilePathsA');
      state.keyFilePathsB = param('keyFilePathsB');
      for (const name of PASSED_THROUGH) state[name] = param(name);
      // Decoded first and split afterwards, so commas that were encoded as %2C in the address
      // still separate the photos.
      state.imagesA = photoList(param('positiveUrl'));
      state.imagesB = photoList(param('backUrl'));
      // For an empty list the index is -1, which reads undefined and falls back to ''.
      state.tempFilePathsA = state.imagesA[state.imagesA.length - 1] ?? '';
      state.tempFilePathsB = state.imagesB[state.imagesB.length - 1] ?? '';
    },
    getCarNumber: edit('carNumber'),
    getOwner: edit('owner'),
    getCarType: edit('carType'),
    getVin: edit('carVin'),
    /** A picture that cannot be drawn shows the placeholder. */
    photoFailed(side: 'front' | 'back') {
      // Clears only the address being shown. The photo list and the file key stay, so the preview
      // and the request are unaffected.
      if (side === 'front') state.tempFilePathsA = '';
      else state.tempFilePathsB = '';
    },
    handleImagePreviewA: () => preview(state.imagesA),
    handleImagePreviewB: () => preview(state.imagesB),

    submit() {
      return submitting.run(async () => {
        // Only these four are required; the passed-through fields and the file keys are sent even
        // when empty.
        if (!state.carNumber || !state.owner || !state.carType || !state.carVin) {
          return feedback.showToast({ title: '请正确填写信息', icon: 'none' });
        }
        // The request carries the file keys, not the local photo addresses: A is the front of the
        // licence, B the back.
        const out = await ctx.call(
          api.CHECK_CAR_IMG.addVehicle({
            addr: state.addr,
            engine_num: state.engine_num,
            isDefault: false,
            issue_date: state.issue_date,
            model: state.model,
            owner: state.owner,
            plateNumber: state.carNumber,
            register_date: state.register_date,
            registrationAfter: state.keyFilePathsB,
            registrationFront: state.keyFilePathsA,
            type: state.carType,
            use_character: state.use_character,
            vin: state.carVin,
          }),
        );
        // A refusal keeps everything typed and both photos: the driver corrects and tries again.
        if (out.kind === 'refused') return feedback.showToast({ title: out.text, icon: 'none' });
        // A transport failure or a forced re-login ends here without a toast from this screen; the
        // form keeps its entries.
        if (out.kind !== 'data') return;
        // The vehicle exists now, but the form stays up for another second, so the guard is closed
        // before that wait and not after it.
        submitting.close();
        feedback.showToast({ title: '行驶证上传成功' });
        // A timer of the screen, cleared when it leaves the stack: a driver who goes back by hand
        // within the second does not lose a second screen to it.
        ctx.timers.setTimeout(() => void ctx.go('navigateBack'), BACK_DELAY_MS);
      });
    },

    onShareAppMessage: () => ctx.app.onShareAppMessage(),
  };
}
