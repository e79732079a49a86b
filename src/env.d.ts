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

/** Leaflet's own ES module build: the same API as the 'leaflet' types describe. */
declare module 'leaflet/dist/leaflet-src.esm.js' {
  export * from 'leaflet';
}
