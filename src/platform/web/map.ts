/**
 * Map views in a browser. Leaflet and the canvas layer load as their own chunk, fetched once the map
 * has a centre to show: screens without a map never fetch it, and on the map home its evaluation
 * falls in the wait for the station search rather than in front of the first requests. What a
 * screen sets before the map is ready is kept and applied when it starts.
 */
import type { MapMarker, MapTap, MapView, MapViewOptions, MapViews } from '../types';
import type { CanvasMap } from './mapCanvas';
import { mapIcon } from './mapIcons';
import type { WhenIdle } from './idle';
import { onFirstUse } from './lazy';
import { maxZoomOf } from './mapZoom';
// The canvas layer's few rules travel with the entry's style sheet: on their own they were one
// more request beside the map code, on a connection the search could have had.
import './mapCanvas.css';

type CanvasModule = typeof import('./mapCanvas');

export function createWebMaps(whenIdle: WhenIdle): MapViews {
  let loaded = false;
  // A load that failed (network gone) is tried again by the next map.
  const load = onFirstUse<CanvasModule>(() =>
    import('./mapCanvas').then((m) => {
      loaded = true;
      return m;
    }),
  );

  return {
    create(options: MapViewOptions): MapView {
      for (const src of options.icons ?? []) mapIcon(src);
      void load().catch(() => undefined);
      let center = options.latitude !== undefined && options.longitude !== undefined ? { latitude: options.latitude, longitude: options.longitude } : null;
      let markers: readonly MapMarker[] = [];
      let selected: number | null = null;
      let host: HTMLElement | null = null;
      let map: CanvasMap | null = null;
      let destroyed = false;
      const handlers = new Set<(tap: MapTap) => void>();

      const start = (module: CanvasModule) => {
        if (destroyed || map || !host || !center) return;
        const el = host;
        el.classList.add('voltaro-map');
        map = new module.CanvasMap(el, {
          ...center,
          scale: options.scale,
          tiles: options.tiles,
          maxZoom: maxZoomOf(options.tiles),
          onTap: (tap) => {
            for (const h of [...handlers]) h(tap);
          },
          onDrawn: (d) => {
            // What was drawn, for the browser tests and for looking at a running app.
            el.dataset.markers = String(d.held);
            el.dataset.drawn = String(d.drawn);
            el.dataset.callouts = String(d.callouts);
            el.dataset.clusters = String(d.clusters);
            el.dataset.zoom = String(d.zoom);
            el.dataset.top = d.top === null ? '' : String(d.top);
            el.dataset.largestCluster = d.largest ? `${Math.round(d.largest.x)},${Math.round(d.largest.y)},${d.largest.count}` : '';
          },
        });
        if (markers.length) map.setMarkers(markers);
        if (selected !== null) map.select(selected);
      };
      const startWhenReady = () => {
        const go = () => load().then(start, (e: unknown) => console.error('map failed to load', e));
        // Markers already in (a kept answer) are what the screen waits for: no pause to wait for.
        if (loaded || markers.length > 0) {
          void go();
          return;
        }
        // The first load waits for a pause of the main thread (the screen's own first requests go
        // out first), but not for long.
        whenIdle(() => void go());
      };

      return {
        setCenter(latitude, longitude) {
          center = { latitude, longitude };
          if (map) map.setCenter(latitude, longitude);
          else startWhenReady();
        },
        setMarkers(list) {
          const first = markers.length === 0 && list.length > 0;
          markers = list;
          // A user-timing mark, for profiles and the map benchmark.
          performance.mark('voltaro:markers', { detail: list.length });
          if (map) map.setMarkers(list);
          else if (first && host && center) startWhenReady();
        },
        onMarkerTap(handler) {
          handlers.add(handler);
          return () => handlers.delete(handler);
        },
        mount(el) {
          if (!(el instanceof HTMLElement)) throw new TypeError('a map mounts into an element');
          host = el;
          el.classList.add('voltaro-map-host');
          if (center) startWhenReady();
        },
        select(markerId) {
          selected = markerId;
          map?.select(markerId);
        },
        markerPoint(index) {
          return map?.markerPoint(index) ?? null;
        },
        destroy() {
          destroyed = true;
          handlers.clear();
          map?.destroy();
          map = null;
        },
      };
    },
  };
}
