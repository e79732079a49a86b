/**
 * Bank payment: the bank's form page in a web view, given the unified-order answer as `data`.
 * The pages inside may ask, over the web view bridge, for the map home with the stack cleared.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import type { Query } from '../../platform/runtime/runtime';
import { PAGE } from '../../router/pages';
import { percentDecode, percentEncode } from '../../router/lib/encode';
import { originOf } from '../../platform/messages';

const FORM_PAGE = 'zhzf.html';

/** The form page's address: the JSON goes percent-encoded, so spaces, Chinese, "%" and "#" arrive whole. */
function formPageAddress(zsyhUrl: string, data: string): string {
  return `${zsyhUrl}${FORM_PAGE}?data=${percentEncode(data)}`;
}

export default function zsyh(ctx: ScreenContext) {
  const { config, platform, page, go } = ctx;
  const state = reactive({ zhzfSrc: '' });
  let stopListening: (() => void) | null = null;
  const stop = () => {
    stopListening?.();
    stopListening = null;
  };
  page.onDispose(stop);

  const home = () => void go('reLaunch', PAGE.navigation);

  return {
    state,
    onLoad(query: Query) {
      state.zhzfSrc = formPageAddress(config.zsyhUrl, percentDecode(query.data) ?? '');
    },
    /**
     * The view's frame element: only its own page, from the origin of `zsyhUrl`, is heard. That is
     * where the return page lives; the gateway's pages may be sent on to an origin of their own.
     */
    attachFrame(frame: object | null) {
      stop();
      if (frame) stopListening = platform.webBridge.listen(frame, originOf(config.zsyhUrl), home);
    },
    /** "返回首页". */
    onNavigationBarButtonTap(index: number) {
      if (index === 0) home();
    },
  };
}
