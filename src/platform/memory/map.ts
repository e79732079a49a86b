/** A map view that draws nothing: it keeps what it was given and lets a test tap a marker. */
import type { MapMarker, MapTap, MapView, MapViewOptions, MapViews } from '../types';

export class MemoryMapView implements MapView {
  center: { latitude: number; longitude: number } | null;
  markers: readonly MapMarker[] = [];
  host: object | null = null;
  destroyed = false;
  /** The marker last selected, null for none. */
  selected: number | null = null;
  private handlers = new Set<(tap: MapTap) => void>();

  constructor(readonly options: MapViewOptions) {
    this.center =
      options.latitude !== undefined && options.longitude !== undefined
        ? { latitude: options.latitude, longitude: options.longitude }
        : null;
  }

  setCenter(latitude: number, longitude: number) {
    this.center = { latitude, longitude };
  }
  setMarkers(markers: readonly MapMarker[]) {
    this.markers = markers.map((m) => ({ ...m, callout: m.callout && { ...m.callout } }));
  }
  onMarkerTap(handler: (tap: MapTap) => void) {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  mount(host: object) {
    this.host = host;
  }
  markerPoint(index: number) {
    // Nothing is drawn here; a marker "stands" at its list position so tests can tell markers apart.
    return this.markers[index] ? { x: index, y: 0 } : null;
  }
  select(markerId: number | null) {
    this.selected = markerId;
  }
  destroy() {
    this.destroyed = true;
    this.handlers.clear();
  }

  /** The driver taps the marker at this position of the list (or its callout). */
  tapIndex(index: number) {
    const m = this.markers[index];
    if (!m) throw new Error(`no marker at ${index}`);
    for (const h of [...this.handlers]) h({ markerId: m.id, index });
  }
  /** The driver taps the first marker with this id. */
  tap(markerId: number) {
    const index = this.markers.findIndex((m) => m.id === markerId);
    if (index < 0) throw new Error(`no marker ${markerId}`);
    this.tapIndex(index);
  }
}

export class MemoryMaps implements MapViews {
  readonly views: MemoryMapView[] = [];
  create(options: MapViewOptions) {
    const v = new MemoryMapView(options);
    this.views.push(v);
    return v;
  }
  get last(): MemoryMapView | undefined {
    return this.views[this.views.length - 1];
  }
}
