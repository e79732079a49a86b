/**
 * Stations gathered into counted clusters for the map's far-out zooms. Loaded, with supercluster,
 * only when a driver first zooms out that far: the map home at its own zoom never needs it.
 */
import Supercluster from 'supercluster';
import type { MapMarker } from '../types';

export interface Cluster {
  id: number;
  latitude: number;
  longitude: number;
  count: number;
}

const FILL = '#1677ff';

export class StationClusters {
  private readonly index = new Supercluster<{ index: number }>({ radius: 80, maxZoom: 12, minPoints: 2 });

  constructor(markers: readonly MapMarker[]) {
    // Markers that stand above the others (the driver's own) are never folded into a cluster.
    this.index.load(
      markers.flatMap((m, index) =>
        m.zIndex ? [] : [{ type: 'Feature' as const, properties: { index }, geometry: { type: 'Point' as const, coordinates: [m.longitude, m.latitude] } }],
      ),
    );
  }

  /** Clusters and lone markers (by list position) within [west, south, east, north] at a zoom. */
  within(bbox: [number, number, number, number], zoom: number): { clusters: Cluster[]; single: number[] } {
    const clusters: Cluster[] = [];
    const single: number[] = [];
    for (const f of this.index.getClusters(bbox, Math.floor(zoom))) {
      const [longitude, latitude] = f.geometry.coordinates;
      if ('cluster_id' in f.properties) clusters.push({ id: f.properties.cluster_id, latitude, longitude, count: f.properties.point_count });
      else single.push(f.properties.index);
    }
    return { clusters, single };
  }

  /** The zoom at which a cluster falls apart. */
  expansionZoom(id: number): number {
    return this.index.getClusterExpansionZoom(id);
  }
}

/** A cluster's disc with its count; returns its radius with the halo. */
export function drawCluster(g: CanvasRenderingContext2D, x: number, y: number, count: number, font: string): number {
  const r = Math.min(30, 15 + Math.log10(count) * 6);
  g.beginPath();
  g.arc(x, y, r + 4, 0, Math.PI * 2);
  g.fillStyle = 'rgba(22, 119, 255, 0.25)';
  g.fill();
  g.beginPath();
  g.arc(x, y, r, 0, Math.PI * 2);
  g.fillStyle = FILL;
  g.fill();
  g.lineWidth = 2;
  g.strokeStyle = '#ffffff';
  g.stroke();
  g.font = `600 ${Math.round(r * 0.8)}px ${font}`;
  g.fillStyle = '#ffffff';
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillText(count > 999 ? `${Math.floor(count / 1000)}k+` : String(count), x, y + 0.5);
  return r + 4;
}
