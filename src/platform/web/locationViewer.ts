/**
 * The location viewer in a browser: a full-screen layer with a map at its closest zoom, a marker on
 * the place, the address under it and a close control. Texts go in as text, never as markup.
 */
import type { LocationViewer, MapViews } from '../types';
import { maxZoomOf } from './mapZoom';
import './locationViewer.css';

const POSITION_ICON = '/static/images/surrounding/powerplant.png';

export function createWebLocationViewer(doc: Document, maps: MapViews): LocationViewer {
  return {
    open(o) {
      return new Promise<void>((resolve) => {
        const layer = doc.createElement('div');
        layer.className = 'voltaro-location-viewer';
        layer.setAttribute('role', 'dialog');
        layer.dataset.test = 'location-viewer';
        const host = doc.createElement('div');
        host.className = 'voltaro-location-viewer__map';
        const info = doc.createElement('div');
        info.className = 'voltaro-location-viewer__info';
        const address = doc.createElement('p');
        address.className = 'voltaro-location-viewer__address';
        address.textContent = o.address;
        const close = doc.createElement('button');
        close.type = 'button';
        close.className = 'voltaro-location-viewer__close';
        close.setAttribute('aria-label', '关闭');
        close.textContent = '×';
        info.append(address);
        layer.append(host, info, close);
        doc.body.append(layer);

        const scale = Math.min(o.scale, maxZoomOf(o.tiles));
        const view = maps.create({ latitude: o.latitude, longitude: o.longitude, scale, tiles: o.tiles });
        view.mount(host);
        view.setCenter(o.latitude, o.longitude);
        view.setMarkers([{ id: 1, latitude: o.latitude, longitude: o.longitude, iconPath: POSITION_ICON, width: 26, height: 41 }]);
        layer.dataset.scale = String(scale);

        close.addEventListener('click', () => {
          view.destroy();
          layer.remove();
          resolve();
        });
      });
    },
  };
}
