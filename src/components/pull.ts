/** The pull-to-refresh header of the station list and the invoice orders: when it shows and what it says. */

export const PULL_TEXTS = { more: '继续下拉刷新', end: '释放刷新' } as const;

export type PullStatus = keyof typeof PULL_TEXTS;

/** For a pull of d pixels: hidden up to 20, "继续下拉刷新" up to 50, "释放刷新" above. */
export function pullIndicator(d: number): { show: boolean; status: PullStatus; text: string } {
  if (d <= 20) return { show: false, status: 'more', text: '' };
  const status: PullStatus = d > 50 ? 'end' : 'more';
  return { show: true, status, text: PULL_TEXTS[status] };
}
