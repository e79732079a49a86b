/*
 * Feeds the station readers partly broken data and checks what is kept, converted or dropped.
 * Unusable data gives null from some readers and an empty list from others, and the cases fix
 * which one does which.
 */
import { describe, expect, it } from 'vitest';
import { readCommentPage, readConnectorDetail, readConnectorPage, readFavourites, readOrgNames, readPricePeriods, readStationProfile } from './stationDetails';

describe('station detail readers', () => {
  // The text 'true' is not the boolean, so isCollected is false, while the distance '12' does
  // convert to 12.
  it('reads a profile field by field: empty and non-text pictures left out, isCollected only when true', () => {
    expect(readStationProfile({ stationName: 'A', distance: '12', pictures: ['a', '', 3, 'b'], isCollected: 'true', stationLat: 'x' })).toEqual({
      stationName: 'A',
      address: undefined,
      distance: 12,
      quickCharge: undefined,
      slowCharge: undefined,
      pictures: ['a', 'b'],
      isCollected: false,
      stationLat: undefined,
      stationLng: undefined,
    });
    // A list is an object in JavaScript but no record here, hence null.
    expect(readStationProfile([1])).toBeNull();
  });

  // Ids come out as text, so 7 becomes '7', and online 1 becomes true. Items without an id are
  // dropped. Without a usable list the page has no items and null paging numbers.
  it.each([
    [{ list: [{ id: 'P1', online: 1, status: '3' }, { id: 7, online: false }, { name: 'no id' }, null], pageNo: 2, totalPage: '3' }, ['P1', '7'], [true, false], 2, 3],
    [{ list: 'x' }, [], [], null, null],
    [undefined, [], [], null, null],
  ])('a terminal page %j', (data, ids, online, pageNo, totalPage) => {
    const page = readConnectorPage(data);
    expect(page.items.map((p) => p.id)).toEqual(ids);
    expect(page.items.map((p) => p.online)).toEqual(online);
    expect([page.pageNo, page.totalPage]).toEqual([pageNo, totalPage]);
  });

  it('reads comments, point details, periods, operators and favourites defensively', () => {
    expect(readCommentPage({ commentList: [{ commentUser: 'a', reply: 5 }, 'x'] }).items).toEqual([
      { commentUser: 'a', commentTime: undefined, commentContext: undefined, reply: undefined },
    ]);
    // A numeric connectorID is written out in digits; a price that is no number is absent.
    expect(readConnectorDetail({ connectorID: 320583000101, pricingModel: '1', elecPrice: 'cheap' })).toMatchObject({
      connectorID: '320583000101',
      pricingModel: 1,
      elecPrice: undefined,
    });
    // The -1 passes through unchanged, as the reader does not interpret it.
    expect(readPricePeriods([{ periodTime: '00:00-08:00', cpoMoney: -1 }, 2]).map((p) => [p.periodTime, p.cpoMoney])).toEqual([['00:00-08:00', -1]]);
    expect(readPricePeriods({})).toEqual([]);
    expect(readOrgNames([{ orgName: 'A' }, { orgName: '' }, { orgName: 3 }, 'B'])).toEqual([{ orgName: 'A' }]);
    expect(readOrgNames('x')).toBeNull();
    // Station ids are numeric, so '4' becomes 4, unlike the terminal ids above.
    expect(readFavourites([{ id: '4', stationName: 'S' }, { stationName: 'no id' }])?.map((s) => [s.id, s.stationName])).toEqual([[4, 'S']]);
  });
});
