/**
 * The part of Leaflet the map uses, from Leaflet's own source modules: the map with the gestures of
 * a phone (drag, pinch, wheel, double tap), layers, tiles and the attribution line. Leaflet's one-file
 * build brings its popups, tooltips, markers, vector paths, GeoJSON, other controls and gestures
 * along, which the bundler must keep (they attach themselves to the map as they load): a third of
 * the map's chunk that the canvas layer never uses.
 */
import { Map, createMap } from 'leaflet/src/map/Map';
import 'leaflet/src/map/handler/Map.Drag';
import 'leaflet/src/map/handler/Map.TouchZoom';
import 'leaflet/src/map/handler/Map.ScrollWheelZoom';
import 'leaflet/src/map/handler/Map.DoubleClickZoom';
import 'leaflet/src/control/Control.Attribution';
import { Layer } from 'leaflet/src/layer/Layer';
import { tileLayer } from 'leaflet/src/layer/tile/TileLayer';
import { toPoint } from 'leaflet/src/geometry/Point';
import { toLatLng } from 'leaflet/src/geo/LatLng';
import * as DomUtil from 'leaflet/src/dom/DomUtil';
import * as DomEvent from 'leaflet/src/dom/DomEvent';

export { Map, createMap as map, Layer, tileLayer, toPoint as point, toLatLng as latLng, DomUtil, DomEvent };
export type { LatLng, LatLngExpression, LeafletMouseEvent, Point } from 'leaflet';
