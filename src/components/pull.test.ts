/*
 * Tests both sides of each limit: 20 is still hidden and 21 shows, 50 keeps the pulling text and
 * 51 switches to the release text.
 */
import { describe, expect, it } from 'vitest';
import { pullIndicator } from './pull';

describe('pullIndicator', () => {
  it.each([
    [0, { show: false, status: 'more', text: '' }],
    [20, { show: false, status: 'more', text: '' }],
    [21, { show: true, status: 'more', text: '继续下拉刷新' }],
    [50, { show: true, status: 'more', text: '继续下拉刷新' }],
    [51, { show: true, status: 'end', text: '释放刷新' }],
  ])('a pull of %i px: %j', (d, indicator) => expect(pullIndicator(d)).toEqual(indicator));
});
