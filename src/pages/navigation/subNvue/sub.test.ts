/*
 * Tests the station card in two layers. The display rules are called directly as plain functions,
 * while the card window runs inside a headless app, where a test emits a "sub" message on the
 * platform bus and reads the card's state or calls its tap handlers. Taps that navigate or open a
 * sheet finish asynchronously, so those tests flush before looking at the page stack or the
 * recorded sheets. Each test builds its own app, so no card state carries over.
 */
import { describe, expect, it } from 'vitest';
import { createHeadlessApp } from '../../../../test/harness';
import type { ScreenHooks } from '../../../platform/runtime/runtime';
import { percentDecode } from '../../../router/lib/encode';
import type sub from './sub';
import { distanceText, showsDiscountPrice, showsElecPrice } from './sub';

type Card = ReturnType<typeof sub>;

describe('card display rules', () => {
  // The unit changes at exactly 1000: 999 stays in metres and 1000 becomes 1.00 km. A numeric text
  // counts like a number, and a missing distance gives an empty value, not 0.00.
  it.each([
    [999, { value: '999.00', unit: 'm' }],
    [1000, { value: '1.00', unit: 'km' }],
    [0, { value: '0.00', unit: 'm' }],
    [12345, { value: '12.35', unit: 'km' }],
    ['1500', { value: '1.50', unit: 'km' }],
    [undefined, { value: '', unit: 'm' }],
  ])('distance %j shows as %j', (d, shown) => {
    expect(distanceText(d)).toEqual(shown);
  });

  // A price of 0 is still a price, while a negative or missing one is not shown. The struck price
  // must also exceed the discount price, so 1.2 against 1.2 is hidden. The 9.5 and 10.2 row needs
  // a numeric comparison, because as text "10.2" sorts before "9.5".
  it.each([
    { discount: 0.8, elec: 1.2, main: true, struck: true },
    { discount: 9.5, elec: 10.2, main: true, struck: true },
    { discount: 1.2, elec: 1.2, main: true, struck: false },
    { discount: 0, elec: 0.5, main: true, struck: true },
    { discount: -1, elec: 1.2, main: false, struck: true },
    { discount: -1, elec: -1, main: false, struck: false },
    { discount: 1.5, elec: 1.2, main: true, struck: false },
    { discount: undefined, elec: undefined, main: false, struck: false },
  ])('discountPrice $discount, elecPrice $elec: main $main, struck $struck', ({ discount, elec, main, struck }) => {
    expect(showsDiscountPrice(discount)).toBe(main);
    expect(showsElecPrice(elec, discount)).toBe(struck);
  });
});

const STATION = {
  id: 7,
  stationName: '昆山 #1 & 2 号站',
  address: '前进路 8 号 A&B #3',
  stationLat: 31.3901,
  stationLng: 120.9702,
  quickCharge: '2/4',
  slowCharge: '0/0',
  distance: 999,
  discountPrice: 0.8,
  elecPrice: 1.2,
  parkInstruction: '地面停车场',
};

async function card(system?: { osName: string; platform: string }) {
  // Both screens are stubs without hooks, so the map home runs no search of its own and the card
  // receives only what a test emits.
  const t = createHeadlessApp({
    system,
    screens: { 'pages/navigation/navigation': (): ScreenHooks => ({}), 'pages/plantDetails/plantDetails': (): ScreenHooks => ({}) },
  });
  await t.open('/pages/navigation/navigation');
  const logic = t.runtime.top!.overlays.find((o) => o.spec.id === 'sub')!.logic as unknown as Card;
  return { t, logic };
}

describe('card window', () => {
  it('takes each "sub" message whole: station, position, distance and prices as text', async () => {
    const { t, logic } = await card();
    t.platform.bus.emit('sub', { project: { nearestStation: STATION, lat: 31.3, lng: 120.9 } });
    expect(logic.state).toMatchObject({ project: STATION, latitude: 31.3, longitude: 120.9, tempdis: 999, distance: '999.00', distanceUnit: 'm', discountPrice: '0.8000', elecPrice: '1.2000' });
    // The second message changes id, distance and prices together, so a field left over from the
    // first would show up here.
    t.platform.bus.emit('sub', { project: { nearestStation: { ...STATION, id: 8, distance: 1000, discountPrice: -1, elecPrice: 10.2 }, lat: 31.3, lng: 120.9 } });
    expect(logic.state).toMatchObject({ project: { id: 8 }, distance: '1.00', distanceUnit: 'km', discountPrice: '-1.0000', elecPrice: '10.2000' });
  });

  // The last payload has a proper project record and fails only at the station inside it; the
  // others fail earlier. In each case the initial empty project must remain.
  it.each([undefined, null, {}, { project: null }, { project: { nearestStation: 'x' } }])('ignores the malformed message %j', async (payload) => {
    const { t, logic } = await card();
    t.platform.bus.emit('sub', payload);
    expect(logic.state.project).toEqual({});
  });

  it('opens station details with the shown station, its id and the position; "#" and "&" arrive intact', async () => {
    const { t, logic } = await card();
    t.platform.bus.emit('sub', { project: { nearestStation: STATION, lat: 31.3, lng: 120.9 } });
    logic.goDetails();
    await t.flush();
    const top = t.runtime.top!;
    expect(top.path).toBe('pages/plantDetails/plantDetails');
    expect(t.runtime.stack).toHaveLength(2);
    // Query values arrive as encoded text, hence the decoding and the '7' for a numeric id. The
    // detail comparison is on the JSON string, so the station's key order matters too.
    const q = Object.fromEntries(Object.entries(top.query).map(([k, v]) => [k, percentDecode(v)]));
    expect(q).toEqual({ detail: JSON.stringify(STATION), stationID: '7', lat: '31.3', lng: '120.9' });
  });

  it('hands the station to a map app from its navigation icon, on Android only, without opening details', async () => {
    for (const [system, sheets] of [
      [{ osName: 'android', platform: 'android' }, 1],
      [{ osName: 'ios', platform: 'ios' }, 0],
    ] as const) {
      // The system is given when the app is created, so each platform needs a fresh one.
      const { t, logic } = await card(system);
      t.platform.bus.emit('sub', { project: { nearestStation: STATION, lat: 31.3, lng: 120.9 } });
      logic.navigation();
      await t.flush();
      expect(t.feedback.sheets).toHaveLength(sheets);
      expect(t.runtime.stack).toHaveLength(1);
    }
  });

  it('does nothing on a tap before it holds a station', async () => {
    const { t, logic } = await card();
    logic.goDetails();
    logic.navigation();
    await t.flush();
    expect([t.runtime.stack.length, t.feedback.sheets.length]).toEqual([1, 0]);
  });
});
