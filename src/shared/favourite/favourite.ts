/**
 * The favourite toggle of station and price details: one request at a time, the state flipped only
 * on success, a refusal toasted with its words, a transport failure changing nothing.
 */
import type { ScreenContext } from '../context';
import { oneAtATime } from '../oneAtATime';

export const FAVOURITE_TEXTS = {
  added: '收藏站点成功!',
  removed: '取消收藏成功!',
} as const;

export interface FavouriteToggle {
  /** True while a request is out: further taps do nothing. */
  busy(): boolean;
  /** Sends collect or cancel for the station; resolves with the new state, or null when it did not change. */
  toggle(stationId: string, isCollect: boolean): Promise<boolean | null>;
}

export function favouriteToggle(ctx: Pick<ScreenContext, 'api' | 'call' | 'feedback'>): FavouriteToggle {
  const guard = oneAtATime();
  const send = async (stationId: string, isCollect: boolean) => {
    const group = ctx.api.PLANT_DETAILS;
    const out = await ctx.call(isCollect ? group.cancelStation({ stationId }) : group.collectStation({ stationId }));
    if (out.kind === 'data') {
      ctx.feedback.showToast({ title: isCollect ? FAVOURITE_TEXTS.removed : FAVOURITE_TEXTS.added });
      return !isCollect;
    }
    if (out.kind === 'refused') ctx.feedback.showToast({ title: out.text, icon: 'none' });
    return null;
  };
  return {
    busy: () => guard.busy,
    toggle: async (stationId, isCollect) => (await guard.run(() => send(stationId, isCollect))) ?? null,
  };
}
