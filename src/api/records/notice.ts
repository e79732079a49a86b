/** A system notice of the driver, as the notice list and the opened notice carry it. */
import { idOf, recordOf, recordsOf, stringOf } from '../read';
import type { Id } from '../types';

export interface NoticeRecord {
  id?: Id;
  noticeName?: string;
  /** Formatted by the backend; shown as it came. */
  sendTime?: string;
  noticeContext?: string;
  /** Unread exactly when false. */
  isRead?: boolean;
}

export function readNotice(v: unknown): NoticeRecord {
  const r = recordOf(v);
  return {
    id: idOf(r.id),
    noticeName: stringOf(r.noticeName),
    sendTime: stringOf(r.sendTime),
    noticeContext: stringOf(r.noticeContext),
    isRead: typeof r.isRead === 'boolean' ? r.isRead : undefined,
  };
}

/** The notices of a list answer, in the order received; null when the answer holds no list. */
export function readNoticeList(data: unknown): NoticeRecord[] | null {
  return recordsOf(data, readNotice);
}
