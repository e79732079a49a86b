/**
 * The map in a browser: Leaflet for panning, tiles and projection; markers and their always-shown
 * callouts drawn on one canvas of our own, only those in view (plus a margin for panning), with
 * taps hit-tested against what was drawn. Thousands of DOM markers with permanent tooltips would
 * lay out one by one and freeze a phone; one canvas pass over the visible few does not.
 */
import * as L from './leaflet';
import type * as Clusters from './mapClusters';
import type { MapMarker, MapTap, MapTiles } from '../types';
import { mapIcon } from './mapIcons';
import { projectAll } from './mapProjection';
import { RectGrid, overlaps, type Rect } from './rectGrid';

export interface CanvasMapOptions {
  latitude: number;
  longitude: number;
  scale: number;
  tiles: MapTiles | null;
  /** The closest zoom the tiles serve. */
  maxZoom: number;
  onTap(tap: MapTap): void;
  /** After each drawing pass, with what it drew. */
  onDrawn?(drawn: DrawnSummary): void;
}

/** What one drawing pass put on the canvas. */
export interface DrawnSummary {
  /** Markers held. */
  held: number;
  /** Markers drawn (singly, not in a cluster). */
  drawn: number;
  /** Callouts drawn; the others of the drawn markers were left out where they would cover a nearer one. */
  callouts: number;
  /** Clusters drawn, below the clustering zoom. */
  clusters: number;
  zoom: number;
  /** Id of the marker drawn last, on top of all, or null. */
  top: number | null;
  /** Where the largest cluster is drawn (container pixels) and what it holds, or null. */
  largest: { x: number; y: number; count: number } | null;
}

/** Below this zoom, stations are drawn as clusters with their count. */
export const CLUSTER_BELOW = 13;
/** The selected marker's size against the others. */
export const SELECTED_SCALE = 1.4;
const ARROW = 5;
const GAP = 1;
const FONT = '-apple-system, BlinkMacSystemFont, "PingFang SC", "Noto Sans CJK SC", "Helvetica Neue", Arial, sans-serif';

interface Box {
  /** Marker position in the list, or -1 for a cluster. */
  index: number;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  cluster?: Clusters.Cluster;
}

/** A marker laid out for one pass: where its icon and callout go, in canvas pixels. */
interface Placed {
  index: number;
  x: number;
  y: number;
  scale: number;
  callout: { x: number; y: number; w: number; h: number; lines: string[]; font: string; lineH: number; pad: number } | null;
}

/** The hit: a marker by list position, or a cluster to open. */
export type Hit = { index: number } | { cluster: Clusters.Cluster };


class MarkerLayer extends L.Layer {
  private markers: readonly MapMarker[] = [];
  private projected = new Float64Array(0);
  private projectedZoom = NaN;
  private canvas!: HTMLCanvasElement;
  private g!: CanvasRenderingContext2D;
  private boxes: Box[] = [];
  /** Pictures of the current markers not settled yet: nothing is drawn until they are. */
  private waiting = 0;
  /** A callout text's lines and widest line, by font and text: many stations share one text. */
  private texts = new Map<string, { lines: string[]; width: number }>();
  private origin = L.point(0, 0);
  private frame = 0;
  private dpr = 1;
  private selected: number | null = null;
  /** Where the driver is (the centre the screen set): callouts nearer to it win. */
  private home: L.LatLng;
  /** Built the first time the driver zooms out below the clustering zoom, for the markers held then. */
  private index: Clusters.StationClusters | null = null;
  private indexing: Promise<void> | null = null;
  private drawCluster: typeof Clusters.drawCluster | null = null;

  /** CSS pixels per screen unit: the map spans the app's width, 750 units. */
  private unit = 0.5;
  private font = '';
  /** Something was drawn and not cleared since. */
  private holdsPixels = false;

  constructor(
    home: L.LatLngExpression,
    private readonly onDrawn?: (drawn: DrawnSummary) => void,
  ) {
    super();
    this.home = L.latLng(home);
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
    this.projectedZoom = NaN;
    this.index = null;
    this.indexing = null;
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

  setHome(latitude: number, longitude: number) {
    this.home = L.latLng(latitude, longitude);
  }

  select(markerId: number | null) {
    if (markerId === this.selected) return;
    this.selected = markerId;
    if (this._map) this.schedule();
  }

  /** The id of the marker at an index of the list last set. */
  markerId(index: number): number {
    return this.markers[index].id;
  }

  /** Container point of a marker that is in view. */
  pointOf(index: number): L.Point | null {
    const m = this.markers[index];
    if (!m || !this._map) return null;
    const p = this._map.latLngToContainerPoint([m.latitude, m.longitude]);
    const size = this._map.getSize();
    return p.x >= 0 && p.y >= 0 && p.x <= size.x && p.y <= size.y ? p : null;
  }

  /** The topmost marker, callout or cluster under a layer point. */
  hit(p: L.Point): Hit | null {
    for (let i = this.boxes.length - 1; i >= 0; i--) {
      const b = this.boxes[i];
      if (p.x >= b.x0 && p.x <= b.x1 && p.y >= b.y0 && p.y <= b.y1) return b.cluster ? { cluster: b.cluster } : { index: b.index };
    }
    return null;
  }

  /** The zoom at which a cluster falls apart. */
  expansionZoom(clusterId: number): number | null {
    return this.index ? this.index.expansionZoom(clusterId) : null;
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
    // The map's own projection (Web Mercator), without a point object per marker.
    this.projected = projectAll(this.markers, zoom);
    this.projectedZoom = zoom;
  }

  /** Starts building the cluster index (its code loads on first use); draws again when it is ready. */
  private buildIndex() {
    if (this.indexing) return;
    const markers = this.markers;
    this.indexing = import('./mapClusters').then((m) => {
      if (markers !== this.markers) return;
      this.index = new m.StationClusters(markers);
      this.drawCluster = m.drawCluster;
      this.schedule();
    });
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

  /** A callout text's lines and the width of its widest in `font`, measured once per font and text. */
  private measured(font: string, text: string): { lines: string[]; width: number } {
    const key = `${font}|${text}`;
    let m = this.texts.get(key);
    if (!m) {
      // Setting a font is costly: it is set only when a text is measured, and kept.
      this.setFont(font);
      const lines = text.split('\n');
      let width = 0;
      for (const l of lines) width = Math.max(width, this.g.measureText(l).width);
      m = { lines, width };
      this.texts.set(key, m);
    }
    return m;
  }

  private setFont(font: string) {
    if (this.font !== font) {
      this.g.font = font;
      this.font = font;
    }
  }

  private draw() {
    // A pass drawn now makes a scheduled one (a selection just before, say) needless.
    if (this.frame) {
      cancelAnimationFrame(this.frame);
      this.frame = 0;
    }
    if (this.waiting > 0) return;
    // A canvas that holds no marker and never did is blank already: drawing it would only set up
    // and upload its pixels (~20 ms at 4× CPU on a phone-sized map) ahead of the screen's answers.
    if (this.markers.length === 0 && !this.holdsPixels) return;
    this.holdsPixels = this.markers.length > 0;
    const map = this._map;
    const g = this.g;
    const w = this.canvas.width / this.dpr;
    const h = this.canvas.height / this.dpr;
    g.setTransform(this.dpr, 0, 0, this.dpr, 0, 0);
    // Resizing the canvas resets its state, the font included.
    this.font = '';
    g.clearRect(0, 0, w, h);
    this.project();
    const zoom = map.getZoom();
    const pixelOrigin = map.getPixelOrigin();
    // Canvas x = projected x - pixel origin - canvas origin (all in layer pixels).
    const dx = -pixelOrigin.x - this.origin.x;
    const dy = -pixelOrigin.y - this.origin.y;
    const reach = 200; // a callout may stand this far to the side of, or above, its point
    const inView = (x: number, y: number) => !(x < -reach || x > w + reach || y < -reach / 2 || y > h + reach);

    const clustering = zoom < CLUSTER_BELOW;
    if (clustering && !this.index) this.buildIndex();
    // Until the cluster code has loaded, the markers are drawn one by one.
    const index = clustering ? this.index : null;

    const boxes: Box[] = [];
    let clusters = 0;
    let largest: DrawnSummary['largest'] = null;
    // Which markers are drawn one by one: all in view, or (clustered) the lone points, the raised ones and the selected one.
    const single: number[] = [];
    if (index && this.drawCluster) {
      const sw = map.layerPointToLatLng(L.point(this.origin.x - reach, this.origin.y + h + reach));
      const ne = map.layerPointToLatLng(L.point(this.origin.x + w + reach, this.origin.y - reach / 2));
      const found = index.within([sw.lng, sw.lat, ne.lng, ne.lat], zoom);
      single.push(...found.single);
      // Container points as Leaflet reckons them (the projection rounded, the pane's offset added),
      // from the projection already made for drawing.
      const corner = map.containerPointToLayerPoint([0, 0]);
      const size = map.getSize();
      for (const c of found.clusters) {
        const p = map.project([c.latitude, c.longitude], zoom);
        const x = p.x + dx;
        const y = p.y + dy;
        const r = this.drawCluster(g, x, y, c.count, FONT);
        this.font = '';
        boxes.push({ index: -1, x0: x - r, y0: y - r, x1: x + r, y1: y + r, cluster: c });
        const ax = Math.round(p.x) - pixelOrigin.x - corner.x;
        const ay = Math.round(p.y) - pixelOrigin.y - corner.y;
        const seen = ax >= 0 && ay >= 0 && ax <= size.x && ay <= size.y;
        if (seen && (!largest || c.count > largest.count)) largest = { x: ax, y: ay, count: c.count };
      }
      clusters = found.clusters.length;
      this.markers.forEach((m, i) => {
        if (m.zIndex || m.id === this.selected) single.push(i);
      });
    } else {
      for (let i = 0; i < this.markers.length; i++) {
        if (inView(this.projected[2 * i] + dx, this.projected[2 * i + 1] + dy)) single.push(i);
      }
    }

    // Declutter: the selected marker first, then the raised ones, then by distance from the driver;
    // a callout that would cover one already kept is left out, its marker still drawn.
    const hp = map.project(this.home, zoom);
    const rank = (i: number) => (this.markers[i].id === this.selected ? 2 : this.markers[i].zIndex ? 1 : 0);
    const distance = (i: number) => (this.projected[2 * i] - hp.x) ** 2 + (this.projected[2 * i + 1] - hp.y) ** 2;
    const candidates = index ? [...new Set(single)] : single;
    // One sort key per marker, computed once: rank, then zIndex, then distance (far below either).
    const key = new Float64Array(candidates.length);
    candidates.forEach((i, n) => {
      key[n] = distance(i) - rank(i) * 1e30 - (this.markers[i].zIndex ?? 0) * 1e20;
    });
    const sorted = Array.from(candidates.keys()).sort((a, b) => key[a] - key[b] || candidates[a] - candidates[b]);
    const placed: Placed[] = [];
    const kept = new RectGrid();
    let callouts = 0;
    // The icons of the selected and raised markers, drawn above all: no callout may hide under them.
    const raised: Rect[] = [];
    for (const n of sorted) {
      const i = candidates[n];
      const x = this.projected[2 * i] + dx;
      const y = this.projected[2 * i + 1] + dy;
      if (!inView(x, y)) continue;
      const item = this.layout(this.markers[i], i, x, y, this.markers[i].id === this.selected ? SELECTED_SCALE : 1);
      // Among clusters only the selected and raised markers keep their callouts: the counts say the rest.
      if (index && rank(i) === 0) item.callout = null;
      if (item.callout) {
        const c = item.callout;
        if (kept.hits(c) || raised.some((k) => overlaps(k, c))) item.callout = null;
        else {
          kept.add(c);
          callouts++;
        }
      }
      if (rank(i) > 0) {
        const m = this.markers[i];
        const w = m.width * item.scale;
        const hgt = m.height * item.scale;
        raised.push({ x: x - w / 2, y: y - hgt, w, h: hgt });
      }
      placed.push(item);
    }
    // Painted from the least to the most important, so that the most important is on top.
    for (let k = placed.length - 1; k >= 0; k--) boxes.push(this.paint(placed[k]));

    // Hit boxes in layer coordinates, which is what Leaflet's events carry.
    for (const b of boxes) {
      b.x0 += this.origin.x;
      b.x1 += this.origin.x;
      b.y0 += this.origin.y;
      b.y1 += this.origin.y;
    }
    this.boxes = boxes;
    const topIndex = placed.length ? placed[0].index : -1;
    this.onDrawn?.({
      held: this.markers.length,
      drawn: placed.length,
      callouts,
      clusters,
      zoom,
      top: topIndex >= 0 ? this.markers[topIndex].id : null,
      largest,
    });
  }

  /** Where a marker's icon and callout go, without drawing. */
  private layout(m: MapMarker, index: number, x: number, y: number, scale: number): Placed {
    const c = m.callout;
    if (!c || c.content === '') return { index, x, y, scale, callout: null };
    const u = this.unit;
    const fontPx = Math.max(1, c.fontSize * u);
    const font = `500 ${fontPx}px ${FONT}`;
    const { lines, width: textW } = this.measured(font, c.content);
    const lineH = Math.round(fontPx * 1.3);
    const pad = c.padding * u;
    const bw = Math.ceil(textW + 2 * pad);
    const bh = Math.ceil(lines.length * lineH + 2 * pad * 0.6);
    const bx = Math.round(x - bw / 2);
    const by = Math.round(y - m.height * scale - GAP - ARROW - bh);
    return { index, x, y, scale, callout: { x: bx, y: by, w: bw, h: bh, lines, font, lineH, pad } };
  }

  private paint(item: Placed): Box {
    const g = this.g;
    const m = this.markers[item.index];
    const { x, y, scale } = item;
    const iw = m.width * scale;
    const ih = m.height * scale;
    const img = mapIcon(m.iconPath).image;
    if (img) g.drawImage(img, x - iw / 2, y - ih, iw, ih);
    const box: Box = { index: item.index, x0: x - iw / 2, y0: y - ih, x1: x + iw / 2, y1: y };
    const c = m.callout;
    const at = item.callout;
    if (!c || !at) return box;
    const { x: bx, y: by, w: bw, h: bh } = at;
    const r = Math.min(c.borderRadius * this.unit, bh / 2, bw / 2);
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
    this.setFont(at.font);
    g.fillStyle = c.color;
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    at.lines.forEach((line, li) => g.fillText(line, x, by + at.pad * 0.6 + at.lineH * (li + 0.5)));
    box.x0 = Math.min(box.x0, bx);
    box.x1 = Math.max(box.x1, bx + bw);
    box.y0 = by;
    return box;
  }
}

/** The farthest out a driver may zoom: a whole province in view. */
const MIN_ZOOM = 7;

export class CanvasMap {
  private readonly map: L.Map;
  private readonly layer: MarkerLayer;
  private readonly resize: ResizeObserver;
  private readonly recentre: HTMLButtonElement;
  private home: { latitude: number; longitude: number };

  constructor(
    private readonly host: HTMLElement,
    private readonly options: CanvasMapOptions,
  ) {
    const { maxZoom } = options;
    this.home = { latitude: options.latitude, longitude: options.longitude };
    this.map = L.map(host, {
      center: [options.latitude, options.longitude],
      zoom: options.scale,
      minZoom: Math.min(MIN_ZOOM, options.scale),
      maxZoom: Math.max(maxZoom, options.scale),
      zoomControl: false,
      attributionControl: Boolean(options.tiles?.attribution),
      // Zooming jumps instead of animating: the marker canvas is drawn again at the new zoom.
      zoomAnimation: false,
      touchZoom: true,
      scrollWheelZoom: true,
      doubleClickZoom: true,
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
    this.layer = new MarkerLayer([options.latitude, options.longitude], options.onDrawn);
    this.layer.addTo(this.map);
    this.map.on('click', (e: L.LeafletMouseEvent) => {
      const hit = this.layer.hit(e.layerPoint);
      if (!hit) return;
      if ('cluster' in hit) {
        // A cluster opens: zoom in on it until it falls apart.
        const zoom = this.layer.expansionZoom(hit.cluster.id) ?? this.map.getZoom() + 2;
        this.map.setView([hit.cluster.latitude, hit.cluster.longitude], Math.min(Math.max(zoom, this.map.getZoom() + 1), this.map.getMaxZoom()));
        return;
      }
      options.onTap({ markerId: this.layer.markerId(hit.index), index: hit.index });
    });
    this.recentre = document.createElement('button');
    this.recentre.type = 'button';
    this.recentre.className = 'voltaro-map__recentre';
    this.recentre.setAttribute('aria-label', '回到我的位置');
    this.recentre.dataset.test = 'recentre';
    L.DomEvent.disableClickPropagation(this.recentre);
    this.recentre.addEventListener('click', () => this.backHome());
    host.appendChild(this.recentre);
    this.resize = new ResizeObserver(() => this.map.invalidateSize(false));
    this.resize.observe(host);
  }

  /** Back to the driver's position at the screen's own zoom. */
  backHome() {
    this.map.setView([this.home.latitude, this.home.longitude], this.options.scale, { animate: false });
  }

  setCenter(latitude: number, longitude: number) {
    this.home = { latitude, longitude };
    this.layer.setHome(latitude, longitude);
    this.map.setView([latitude, longitude], this.map.getZoom(), { animate: false });
  }

  setMarkers(markers: readonly MapMarker[]) {
    this.layer.setMarkers(markers);
  }

  select(markerId: number | null) {
    this.layer.select(markerId);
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
