/** A web page opened from an advert whose link is not an app screen. */
import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import type { Query } from '../../platform/runtime/runtime';
import { percentDecode } from '../../router/lib/encode';
import { webAddress } from '../../components/webAddress';

const PROGRESS_COLOR = '#FF3333';

export default function outLinkPage({ platform }: ScreenContext) {
  const state = reactive({ outLink: '', progressColor: PROGRESS_COLOR });
  return {
    state,
    onLoad(query: Query) {
      const url = webAddress(percentDecode(query.outLinkUrl));
      if (url) state.outLink = url;
      else platform.console.log('outLinkPage: refused address');
    },
  };
}
