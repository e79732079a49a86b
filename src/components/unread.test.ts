/*
 * Checks the unread count at its edges: 99 is still a number, 100 turns into "99+", and a value
 * that is not an array counts 0.
 */
import { describe, expect, it } from 'vitest';
import { unreadCount } from './unread';

const notices = (unread: number, read = 0) => [
  ...Array.from({ length: unread }, () => ({ isRead: false })),
  ...Array.from({ length: read }, () => ({ isRead: true })),
];

describe('unreadCount', () => {
  // In the mixed list just the last entry counts, because the mark must be the boolean false and
  // not the text 'false'.
  it.each([
    ['an empty list', [], 0],
    ['read notices only', notices(0, 5), 0],
    ['two unread among read', notices(2, 3), 2],
    ['99 unread', notices(99), 99],
    ['100 unread', notices(100), '99+'],
    ['250 unread', notices(250, 2), '99+'],
    ['items that are no notice or lack the mark', [null, 1, 'x', {}, { isRead: 'false' }, { isRead: false }], 1],
    ['no list', { isRead: false }, 0],
    ['nothing', undefined, 0],
  ])('%s counts %j', (_, list, count) => expect(unreadCount(list)).toBe(count));
});
