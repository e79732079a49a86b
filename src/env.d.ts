/**
 * Gives the type checker shapes for imports it cannot resolve to typed sources by itself: the
 * settings module, Vue components and Leaflet's inner modules. It emits no code, so the build must
 * still supply each module at run time.
 */
declare module 'virtual:voltaro-settings' {
  import type { DeploymentSettings } from './config/settings';
  const settings: DeploymentSettings;
  export default settings;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** Leaflet's source modules (src/platform/web/leaflet.ts): the same API as the 'leaflet' types describe. */
declare module 'leaflet/src/map/Map' {
  export { Map, map as createMap } from 'leaflet';
}
declare module 'leaflet/src/layer/Layer' {
  export { Layer } from 'leaflet';
}
declare module 'leaflet/src/layer/tile/TileLayer' {
  export { tileLayer } from 'leaflet';
}
/**
 * The inner module's export name differs from the public one, so the type is re-exported under the
 * name importers use.
 */
declare module 'leaflet/src/geometry/Point' {
  export { point as toPoint } from 'leaflet';
}
declare module 'leaflet/src/geo/LatLng' {
  export { latLng as toLatLng } from 'leaflet';
}
declare module 'leaflet/src/dom/DomUtil' {
  import { DomUtil } from 'leaflet';
  export = DomUtil;
}
declare module 'leaflet/src/dom/DomEvent' {
  import { DomEvent } from 'leaflet';
  export = DomEvent;
}
/**
 * Declared without a body, these modules type anything imported from them as `any`.
 */
declare module 'leaflet/src/map/handler/Map.Drag';
declare module 'leaflet/src/map/handler/Map.TouchZoom';
declare module 'leaflet/src/map/handler/Map.ScrollWheelZoom';
declare module 'leaflet/src/map/handler/Map.DoubleClickZoom';
declare module 'leaflet/src/control/Control.Attribution';
