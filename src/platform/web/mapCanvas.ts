/**
 * The map in a browser: Leaflet for panning, tiles and projection; markers and their always-shown
 * callouts drawn on one canvas of our own, only those in view (plus a margin for panning), with
 * taps hit-tested against what was drawn. Thousands of DOM markers with permanent tooltips would
 * lay out one by one and freeze a phone; one canvas pass over the visible few does not.
 */
import L from 'leaflet';
import './mapCanvas.css';
import type { MapMarker, MapTap, MapTiles } from '../types';
import { mapIcon } from './mapIcons';

export interface CanvasMapOptions {
  latitude: number;
  longitude: number;
  scale: number;
  tiles: MapTiles | null;
  onTap(tap: MapTap): void;
  /** After each drawing pass, with the number of markers held and drawn (every one with its icon settled). */
  onDrawn?(held: number, drawn: number): void;
}

const ARROW = 5;
const GAP = 1;
const FONT = '-apple-system, BlinkMacSystemFont, "PingFang SC", "Noto Sans CJK SC", "Helvetica Neue", Arial, sans-serif';

interface Box {
  index: number;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

class MarkerLayer extends L.Layer {
  private markers: readonly MapMarker[] = [];
  /** Marker positions in drawing order: by zIndex, then list order. */
  private order: number[] = [];
  private projected = new Float64Array(0);
  private projectedZoom = NaN;
  private canvas!: HTMLCanvasElement;
  private g!: CanvasRenderingContext2D;
  private boxes: Box[] = [];
  /** Pictures of the current markers not settled yet: nothing is drawn until they are. */
  private waiting = 0;
  private widths = new Map<string, number>();
  private origin = L.point(0, 0);
  private frame = 0;
  private dpr = 1;

  /** CSS pixels per screen unit: the map spans the app's width, 750 units. */
  private unit = 0.5;
  private font = '';

  constructor(private readonly onDrawn?: (held: number, drawn: number) => void) {
    super();
  }

  override onAdd(map: L.Map): this {
    const pane = map.getPane('voltaroMarkers') ?? map.createPane('voltaroMarkers');
    pane.style.zIndex = '600';
    this.canvas = L.DomUtil.create('canvas', 'voltaro-marker-canvas', pane);
    this.canvas.style.position = 'absolute';
    this.g = this.canvas.getContext('2d')!;
    map.on('zoomend resize viewreset', this.reset, this);
    // The canvas covers the view and no more: while the map pans it follows, once a frame.
    map.on('move', this.schedule, this);
    this.reset();
    return this;
  }

  override onRemove(map: L.Map): this {
    map.off('zoomend resize viewreset', this.reset, this);
    map.off('move', this.schedule, this);
    cancelAnimationFrame(this.frame);
    this.canvas.remove();
    return this;
  }

  setMarkers(markers: readonly MapMarker[]) {
    this.markers = markers;
    this.order = markers.map((_, i) => i);
    if (markers.some((m) => m.zIndex)) this.order.sort((a, b) => (markers[a].zIndex ?? 0) - (markers[b].zIndex ?? 0) || a - b);
    this.projectedZoom = NaN;
    const pending = [...new Set(markers.map((m) => m.iconPath))].map(mapIcon).filter((icon) => !icon.image);
    this.waiting = pending.length;
    if (pending.length) {
      void Promise.all(pending.map((icon) => icon.settled)).then(() => {
        if (this.markers !== markers) return;
        this.waiting = 0;
        if (this._map) this.reset();
      });
    }
    if (this._map) this.reset();
  }

  /** Container point of a marker that is in view. */
  pointOf(index: number): L.Point | null {
    const m = this.markers[index];
    if (!m || !this._map) return null;
    const p = this._map.latLngToContainerPoint([m.latitude, m.longitude]);
    const size = this._map.getSize();
    return p.x >= 0 && p.y >= 0 && p.x <= size.x && p.y <= size.y ? p : null;
  }

  /** The topmost marker or callout under a layer point. */
  hit(p: L.Point): number | null {
    for (let i = this.boxes.length - 1; i >= 0; i--) {
      const b = this.boxes[i];
      if (p.x >= b.x0 && p.x <= b.x1 && p.y >= b.y0 && p.y <= b.y1) return b.index;
    }
    return null;
  }

  private schedule() {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      if (this._map) this.reset();
    });
  }

  private project() {
    const map = this._map;
    const zoom = map.getZoom();
    if (zoom === this.projectedZoom && this.projected.length === this.markers.length * 2) return;
    const out = new Float64Array(this.markers.length * 2);
    this.markers.forEach((m, i) => {
      const p = map.project([m.latitude, m.longitude], zoom);
      out[2 * i] = p.x;
      out[2 * i + 1] = p.y;
    });
    this.projected = out;
    this.projectedZoom = zoom;
  }

  private reset() {
    const map = this._map;
    const size = map.getSize();
    if (size.x > 0) this.unit = size.x / 750;
    this.origin = map.containerPointToLayerPoint([0, 0]).round();
    L.DomUtil.setPosition(this.canvas, this.origin);
    const w = size.x;
    const h = size.y;
    this.dpr = window.devicePixelRatio || 1;
    const cw = Math.round(w * this.dpr);
    const ch = Math.round(h * this.dpr);
    if (this.canvas.width !== cw || this.canvas.height !== ch) {
      this.canvas.width = cw;
      this.canvas.height = ch;
      this.canvas.style.width = `${w}px`;
      this.canvas.style.height = `${h}px`;
    }
    this.draw();
  }

  /** Width of a line in the font currently set; setting a font is costly, so callers set it once. */
  private textWidth(font: string, text: string): number {
    const key = `${font}|${text}`;
    let w = this.widths.get(key);
    if (w === undefined) {
      w = this.g.measureText(text).width;
      this.widths.set(key, w);
    }
    return w;
  }

  private draw() {
    if (this.waiting > 0) return;
    const map = this._map;
    const g = this.g;
    const w = this.canvas.width / this.dpr;
    const h = this.canvas.height / this.dpr;
    g.setTransform(this.dpr, 0, 0, this.dpr, 0, 0);
    // Resizing the canvas resets its state, the font included.
    this.font = '';
    g.clearRect(0, 0, w, h);
    this.project();
    const pixelOrigin = map.getPixelOrigin();
    // Canvas x = projected x - pixel origin - canvas origin (all in layer pixels).
    const dx = -pixelOrigin.x - this.origin.x;
    const dy = -pixelOrigin.y - this.origin.y;
    const boxes: Box[] = [];
    const reach = 200; // a callout may stand this far to the side of, or above, its point
    for (const i of this.order) {
      const x = this.projected[2 * i] + dx;
      const y = this.projected[2 * i + 1] + dy;
      if (x < -reach || x > w + reach || y < -reach / 2 || y > h + reach) continue;
      boxes.push(this.drawMarker(this.markers[i], i, x, y));
    }
    // Hit boxes in layer coordinates, which is what Leaflet's events carry.
    for (const b of boxes) {
      b.x0 += this.origin.x;
      b.x1 += this.origin.x;
      b.y0 += this.origin.y;
      b.y1 += this.origin.y;
    }
    this.boxes = boxes;
    this.onDrawn?.(this.markers.length, boxes.length);
  }

  private drawMarker(m: MapMarker, index: number, x: number, y: number): Box {
    const g = this.g;
    const iw = m.width;
    const ih = m.height;
    const img = mapIcon(m.iconPath).image;
    if (img) g.drawImage(img, x - iw / 2, y - ih, iw, ih);
    const box: Box = { index, x0: x - iw / 2, y0: y - ih, x1: x + iw / 2, y1: y };
    const c = m.callout;
    if (!c || c.content === '') return box;
    const u = this.unit;
    const fontPx = Math.max(1, c.fontSize * u);
    const font = `500 ${fontPx}px ${FONT}`;
    const lines = c.content.split('\n');
    if (this.font !== font) {
      g.font = font;
      this.font = font;
    }
    const lineH = Math.round(fontPx * 1.3);
    const pad = c.padding * u;
    const textW = Math.max(...lines.map((l) => this.textWidth(font, l)));
    const bw = Math.ceil(textW + 2 * pad);
    const bh = Math.ceil(lines.length * lineH + 2 * pad * 0.6);
    const bx = Math.round(x - bw / 2);
    const by = Math.round(y - ih - GAP - ARROW - bh);
    const r = Math.min(c.borderRadius * u, bh / 2, bw / 2);
    g.fillStyle = c.bgColor;
    g.beginPath();
    g.moveTo(bx + r, by);
    g.arcTo(bx + bw, by, bx + bw, by + bh, r);
    g.arcTo(bx + bw, by + bh, bx, by + bh, r);
    g.lineTo(x + ARROW, by + bh);
    g.lineTo(x, by + bh + ARROW);
    g.lineTo(x - ARROW, by + bh);
    g.arcTo(bx, by + bh, bx, by, r);
    g.arcTo(bx, by, bx + bw, by, r);
    g.closePath();
    g.fill();
    g.fillStyle = c.color;
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    lines.forEach((line, li) => g.fillText(line, x, by + pad * 0.6 + lineH * (li + 0.5)));
    box.x0 = Math.min(box.x0, bx);
    box.x1 = Math.max(box.x1, bx + bw);
    box.y0 = by;
    return box;
  }
}

export class CanvasMap {
  private readonly map: L.Map;
  private readonly layer: MarkerLayer;
  private readonly resize: ResizeObserver;

  constructor(
    private readonly host: HTMLElement,
    options: CanvasMapOptions,
  ) {
    const maxZoom = options.tiles?.maxZoom ?? 18;
    this.map = L.map(host, {
      center: [options.latitude, options.longitude],
      zoom: options.scale,
      minZoom: options.scale,
      maxZoom: options.scale,
      zoomControl: false,
      attributionControl: Boolean(options.tiles?.attribution),
      // The zoom level is fixed: the map only pans.
      touchZoom: false,
      scrollWheelZoom: false,
      doubleClickZoom: false,
      boxZoom: false,
      keyboard: false,
      fadeAnimation: false,
    });
    if (options.tiles) {
      L.tileLayer(options.tiles.url, {
        attribution: options.tiles.attribution,
        subdomains: options.tiles.subdomains ?? 'abc',
        maxZoom,
      }).addTo(this.map);
    } else {
      // A plain street-grid ground painted by CSS on the container and shifted with the view:
      // no tiles, no layers, nothing to fetch.
      host.classList.add('voltaro-map--plain');
      const follow = () => {
        const o = this.map.getPixelBounds().min!;
        host.style.backgroundPosition = `${-o.x}px ${-o.y}px`;
      };
      this.map.on('move viewreset resize', follow);
      follow();
    }
    this.layer = new MarkerLayer(options.onDrawn);
    this.layer.addTo(this.map);
    this.map.on('click', (e: L.LeafletMouseEvent) => {
      const index = this.layer.hit(e.layerPoint);
      if (index !== null) options.onTap({ markerId: this.markerId(index), index });
    });
    this.resize = new ResizeObserver(() => this.map.invalidateSize(false));
    this.resize.observe(host);
  }

  private ids: readonly MapMarker[] = [];
  private markerId(index: number): number {
    return this.ids[index].id;
  }

  setCenter(latitude: number, longitude: number) {
    this.map.setView([latitude, longitude], this.map.getZoom(), { animate: false });
  }

  setMarkers(markers: readonly MapMarker[]) {
    this.ids = markers;
    this.layer.setMarkers(markers);
  }

  markerPoint(index: number): { x: number; y: number } | null {
    const p = this.layer.pointOf(index);
    return p && { x: p.x, y: p.y };
  }

  destroy() {
    this.resize.disconnect();
    this.map.remove();
    this.host.replaceChildren();
  }
}
