/** The unread-notice count that the order list, the station list and the personal centre show. */

export type UnreadCount = number | '99+';

/** Notices whose `isRead` is false, counted up to 99, then "99+"; anything but a list counts 0. */
export function unreadCount(notices: unknown): UnreadCount {
  if (!Array.isArray(notices)) return 0;
  let count = 0;
  for (const n of notices) {
    if (typeof n === 'object' && n !== null && 'isRead' in n && n.isRead === false) count++;
    if (count > 99) return '99+';
  }
  return count;
}
