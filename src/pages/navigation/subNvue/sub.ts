/** The nearest-station card: one station, fed by the map home over the bus; opens details or a map app. */
import { reactive } from 'vue';
import type { ScreenContext } from '../../context';
import { toFix } from '../../../components/format';
import { openMapApp } from '../../../components/mapHandOff';
import { distanceText, showsDiscountPrice, showsElecPrice } from '../../../components/stationCard/stationCard';
import { isRecord, numberOf } from '../../../api/read';
import { readStationSummary, type StationSummary } from '../../../api/records/station';
import { PAGE } from '../../../router/pages';

/**
 * Passed on so that users of the card, such as its tests, can take the display rules from here.
 */
export { distanceText, showsDiscountPrice, showsElecPrice };

export default function sub(ctx: ScreenContext) {
  const state = reactive({
    project: {} as StationSummary | Record<string, never>,
    latitude: '' as number | '',
    longitude: '' as number | '',
    tempdis: 0 as number | undefined,
    distance: '0' as string,
    distanceUnit: 'm' as 'km' | 'm',
    discountPrice: '0',
    elecPrice: undefined as string | undefined,
  });

  // Both checks come before the first write, so a message is either taken whole or leaves the
  // previous station untouched.
  function onStation(payload: unknown) {
    const project = isRecord(payload) ? payload.project : undefined;
    const station = isRecord(project) ? readStationSummary(project.nearestStation) : undefined;
    if (!isRecord(project) || !station) return;
    state.project = station;
    // Using ?? keeps a coordinate of 0, which || would turn into the empty text.
    state.latitude = numberOf(project.lat) ?? '';
    state.longitude = numberOf(project.lng) ?? '';
    state.tempdis = numberOf(station.distance) ?? undefined;
    // Value and unit come from one call and must change together: 999 gives '999.00' and 'm', 1000
    // gives '1.00' and 'km'.
    const d = distanceText(station.distance);
    state.distance = d.value;
    state.distanceUnit = d.unit;
    // Prices become four-decimal text, 0.8 giving '0.8000'; the numbers remain in `project`.
    state.discountPrice = toFix(numberOf(station.discountPrice));
    state.elecPrice = toFix(numberOf(station.elecPrice));
  }

  return {
    state,
    onLoad() {
      ctx.bus.on('sub', onStation);
    },
    /** A tap on the card: station details. */
    goDetails() {
      const p = state.project;
      // The initial empty object has no id, so a tap before the first station does nothing.
      if (!('id' in p)) return;
      // lat and lng are the position sent with the message, not the station's own coordinates.
      void ctx.go('navigateTo', PAGE.plantDetails, {
        detail: JSON.stringify(p),
        stationID: p.id,
        lat: state.latitude,
        lng: state.longitude,
      });
    },
    /** The navigation icon: the station to a map app. */
    navigation() {
      const p = state.project;
      if (!('id' in p)) return;
      void openMapApp(ctx, p);
    },
  };
}
