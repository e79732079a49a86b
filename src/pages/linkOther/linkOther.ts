/** A web page inside the app, for in-app links: `url`, and an optional `title` for the title bar. */
import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import type { Query } from '../../platform/runtime/runtime';
import { percentDecode } from '../../router/lib/encode';
import { webAddress } from '../../components/webAddress';

export default function linkOther({ page, platform }: ScreenContext) {
  const state = reactive({ url: '' });
  return {
    state,
    onLoad(query: Query) {
      const url = webAddress(percentDecode(query.url));
      if (url) state.url = url;
      else platform.console.log('linkOther: refused address');
      const title = percentDecode(query.title);
      if (title && title !== 'undefined') page.setTitle(title);
    },
  };
}
