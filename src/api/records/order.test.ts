/*
 * Checks the order, notice and personal record readers against answers that mix good and mistyped
 * fields. Order records pass through presentFields first, so the expected values list just the
 * fields that survived.
 */
import { describe, expect, it } from 'vitest';
import { presentFields, readOrderPage, readOrderSummary } from './order';
import { readNoticeList } from './notice';
import { readPersonRecord } from './person';

describe('order readers', () => {
  // Fields differ in strictness: startChargeSeq 2026 is written out as '2026', and 'lots' is
  // dropped from totalMoneyActual, while elecMoneyActual keeps '--' because it may be a text. An
  // empty paymentType counts as present.
  it('keeps fields of the right form and leaves the rest absent', () => {
    expect(
      presentFields(
        readOrderSummary({
          id: '12',
          startChargeSeq: 2026,
          isCommented: 1,
          stationId: 7,
          stationName: { html: '<b>x</b>' },
          totalPower: '10.5',
          totalMoneyActual: 'lots',
          elecMoneyActual: '--',
          paymentType: '',
          plateNumber: null,
        }),
      ),
    ).toEqual({ id: '12', startChargeSeq: '2026', isCommented: true, stationId: 7, totalPower: 10.5, elecMoneyActual: '--', paymentType: '' });
  });

  // The third column names the field holding the list. A missing list must stay null, distinct
  // from an empty page.
  it.each([
    ['a page', { orderList: [{ id: 1 }, 'junk', null, { id: 2 }], pageNo: 1, totalPage: '3' }, 'orderList', { orders: [{ id: 1 }, { id: 2 }], pageNo: 1, totalPage: 3 }],
    ['the other list name', { list: [{ id: 5 }], pageNo: 2, totalPage: 2 }, 'list', { orders: [{ id: 5 }], pageNo: 2, totalPage: 2 }],
    ['no list', { message: '出错了' }, 'list', { orders: null }],
    ['no record', 'x', 'orderList', { orders: null }],
  ] as const)('reads %s', (_, data, field, expected) => {
    const page = readOrderPage(data, field);
    expect({ ...page, orders: page.orders?.map(presentFields) ?? null }).toEqual({ pageNo: undefined, totalPage: undefined, ...expected });
  });

  // The item 3 is dropped, but the notice with isRead 'no' stays and loses just its mark.
  it('reads notices in order, records only, the read mark only when it is a boolean', () => {
    expect(readNoticeList([{ id: 2, noticeName: 'a', isRead: false }, 3, { id: 1, isRead: 'no' }])).toEqual([
      { id: 2, noticeName: 'a', sendTime: undefined, noticeContext: undefined, isRead: false },
      { id: 1, noticeName: undefined, sendTime: undefined, noticeContext: undefined, isRead: undefined },
    ]);
    expect(readNoticeList({ list: [] })).toBeNull();
  });

  // Names are not converted, so nickname 5 is absent; a balance of 0 must survive as a real
  // amount.
  it('reads a personal record only from a record, each field of its form', () => {
    expect(readPersonRecord(null)).toBeNull();
    expect(readPersonRecord({ nickname: 5, personalBalance: '12.5', unitBalance: 0 })).toMatchObject({ nickname: undefined, personalBalance: 12.5, unitBalance: 0 });
  });
});
