/** The scanner screen: a full-screen live QR scanner with back, manual input, album and flashlight buttons. */
import { markRaw, reactive } from 'vue';
import type { ScreenContext } from '../context';
import type { Query } from '../../platform/runtime/runtime';
import type { LiveScanner } from '../../platform/types';
import { percentDecode } from '../../router/lib/encode';
import { PAGE } from '../../router/pages';
import { SCAN_ICONS } from '../../shared/scan/icons';

const SCAN_COLOUR = '#1DA7FF';



export type OverlayId = 'content' | 'inputBarVew' | 'imageBarVew' | 'scanBarVew' | 'backVew';

/** One overlay view: its place in the screen (CSS lengths), its picture and caption. */
export interface OverlayView {
  id: OverlayId;
  top: string;
  left: string;
  height: string;
  width: string;
  icon: string;
  caption: string;
  /** Takes taps, so they do not reach the scanner underneath. */
  interceptTouch: boolean;
}

/** The flashlight button's picture and caption: "手电筒" only until the first tap. */
export function flashButton(flash: boolean, tapped: boolean): { icon: string; caption: string } {
  return { icon: flash ? SCAN_ICONS.flashOn : SCAN_ICONS.flash, caption: tapped ? '轻触照亮' : '手电筒' };
}

/** The overlay views, bottom first. */
export function overlayViews(flash: boolean, flashTapped: boolean): OverlayView[] {
  const button = (id: OverlayId, top: string, left: string, icon: string, caption: string): OverlayView => ({
    id,
    top,
    left,
    height: '10%',
    width: '20%',
    icon,
    caption,
    interceptTouch: true,
  });
  const f = flashButton(flash, flashTapped);
  return [
    { id: 'content', top: '0', left: '0', height: '100%', width: '100%', icon: '', caption: '', interceptTouch: false },
    button('inputBarVew', '70%', '25%', SCAN_ICONS.input, '输入'),
    button('imageBarVew', '85%', '70%', SCAN_ICONS.album, ''),
    button('scanBarVew', '70%', '55%', f.icon, f.caption),
    { id: 'backVew', top: '20px', left: '20px', height: '40px', width: '100%', icon: SCAN_ICONS.back, caption: '', interceptTouch: true },
  ];
}

export default function text(ctx: ScreenContext) {
  const { go, platform, feedback, bus } = ctx;
  const state = reactive({
    flash: false,
    type: '',
    /** The flashlight was tapped at least once. */
    flashTapped: false,
    /** Texts of the content view; both stay empty. */
    scanTitle: '',
    scanTips: '',
  });
  let scanner: LiveScanner | null = null;
  let handedOn = false;

  const closeScanner = () => {
    scanner?.close();
  };
  const leaveFullScreen = () => platform.fullScreen.exit();

  const handOn = (code: string) => {
    handedOn = true;
    void go('reLaunch', PAGE.readyCharge, { result: code });
  };

  function onmarked(_scanType: string, result: string) {
    if (handedOn) return;
    leaveFullScreen();
    handOn(result);
    if (state.type) bus.emit(state.type, { result });
    closeScanner();
  }

  return {
    state,
    /** The overlay views as they stand, bottom first. */
    get views(): OverlayView[] {
      return overlayViews(state.flash, state.flashTapped);
    },

    onLoad(query: Query) {
      state.type = percentDecode(query.type) ?? '';
      platform.fullScreen.enter();
      scanner = markRaw(
        platform.scanner.create({
          frame: { top: '0', left: '0', width: '100%', height: '100%' },
          scanTypes: ['qrCode'],
          frameColor: SCAN_COLOUR,
          scanbarColor: SCAN_COLOUR,
        }),
      );
      scanner.onMarked(onmarked);
      scanner.setFlash(state.flash);
      scanner.start();
    },

    /** The view hands over the element the camera picture goes into. */
    mountScanner(host: object) {
      scanner?.mount(host);
    },

    onmarked,

    async back() {
      closeScanner();
      leaveFullScreen();
      await go('navigateBack');
      // Opened as the only screen (a reload on this address): back leads home rather than nowhere.
      if (ctx.onStack()) await go('reLaunch', PAGE.navigation);
    },

    input() {
      void go('redirectTo', PAGE.scan);
    },

    async album() {
      // A picture or its code that comes after the scanner has gone is dropped.
      const chosen = await ctx.settle(platform.imageChooser.chooseImage({ sourceType: ['album'] }));
      if (!chosen.ok || !chosen.value) return;
      const scanned = await ctx.settle(platform.scanner.scanImage(chosen.value));
      if (!scanned.ok) return feedback.showToast({ title: '无效的二维码', icon: 'none' });
      if (!handedOn) handOn(scanned.value.result);
    },

    toggleFlash() {
      state.flash = !state.flash;
      state.flashTapped = true;
      scanner?.setFlash(state.flash);
    },

    onBackPress() {
      closeScanner();
      leaveFullScreen();
    },

    onUnload() {
      closeScanner();
      leaveFullScreen();
    },
  };
}
