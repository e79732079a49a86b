/**
 * The live chart's data: power (kW) and state of charge (%) against the minutes charged, from the
 * status frames. Memory stays bounded however long the charge: past the cap, neighbouring points
 * are merged two by two, so a long charge keeps its whole course at a coarser step.
 */
import type { LiveFigures } from './chargeStatus';

/** Points kept at most; a ten-hour charge reported every second stays under it. */
export const CHART_POINT_CAP = 2000;

/** Columns as the chart library takes them: minutes, kW, %. Missing values are null. */
export interface ChartColumns {
  minutes: number[];
  power: (number | null)[];
  soc: (number | null)[];
}

export class ChargeSeries {
  readonly minutes: number[] = [];
  readonly power: (number | null)[] = [];
  readonly soc: (number | null)[] = [];
  /** Bumped on every change, so that a view redraws only when there is something new. */
  version = 0;
  /** Energy and time at the start of the current power reading. */
  private from: { minutes: number; energy: number } | null = null;
  private lastPower: number | null = null;
  /** Minutes each point stands for, doubled at each merge; the last point fills up to it. */
  private stride = 1;
  /** Distinct minutes merged into the last point so far. */
  private filled = 0;

  constructor(private readonly cap: number = CHART_POINT_CAP) {}

  get length(): number {
    return this.minutes.length;
  }

  /** Adds one status frame; a frame without its time is left out. */
  add(f: LiveFigures): void {
    const t = f.chargingTime;
    if (t === undefined || t < 0) return;
    const soc = f.Soc !== undefined && f.Soc >= 0 && f.Soc <= 100 ? f.Soc : null;
    const power = this.powerAt(t, f.totalPower);
    const last = this.minutes.length - 1;
    if (last >= 0 && t < this.minutes[last]) return; // a frame from the past: the chart only goes forward
    if (last >= 0 && t === this.minutes[last]) {
      // Same minute: the newest figures stand for it.
      this.power[last] = power ?? this.power[last];
      this.soc[last] = soc ?? this.soc[last];
    } else if (last >= 0 && this.filled < this.stride) {
      // The last point is not full yet at the current step: it takes this minute in.
      const n = this.filled;
      const blend = (a: number | null, b: number | null) => (a === null ? b : b === null ? a : (a * n + b) / (n + 1));
      this.minutes[last] = t;
      this.power[last] = blend(this.power[last], power);
      this.soc[last] = blend(this.soc[last], soc);
      this.filled++;
    } else {
      this.minutes.push(t);
      this.power.push(power);
      this.soc.push(soc);
      this.filled = 1;
      if (this.minutes.length > this.cap) this.halve();
    }
    this.version++;
  }

  /** The power the energy shows over the last whole minute or more; the previous one while the minute runs. */
  private powerAt(minutes: number, energy: number | undefined): number | null {
    if (energy === undefined || energy < 0) return this.lastPower;
    if (!this.from || energy < this.from.energy || minutes < this.from.minutes) {
      this.from = { minutes, energy };
      return this.lastPower;
    }
    const dt = minutes - this.from.minutes;
    if (dt < 1) return this.lastPower;
    this.lastPower = Math.round(((energy - this.from.energy) / (dt / 60)) * 100) / 100;
    this.from = { minutes, energy };
    return this.lastPower;
  }

  /** Merges neighbours two by two (the later point's time, the mean of their values). */
  private halve(): void {
    const mean = (a: number | null, b: number | null) => (a === null ? b : b === null ? a : (a + b) / 2);
    const oddOneOut = this.minutes.length % 2 === 1;
    let w = 0;
    for (let r = 0; r < this.minutes.length; r += 2) {
      const pair = r + 1 < this.minutes.length;
      this.minutes[w] = this.minutes[pair ? r + 1 : r];
      this.power[w] = pair ? mean(this.power[r], this.power[r + 1]) : this.power[r];
      this.soc[w] = pair ? mean(this.soc[r], this.soc[r + 1]) : this.soc[r];
      w++;
    }
    this.minutes.length = w;
    this.power.length = w;
    this.soc.length = w;
    this.stride *= 2;
    // An odd point at the end stands alone: it fills up at the new step.
    this.filled = oddOneOut ? this.stride / 2 : this.stride;
  }

  columns(): ChartColumns {
    return { minutes: this.minutes, power: this.power, soc: this.soc };
  }
}
