/*
 * Feeds status frames to a ChargeSeries and reads back its columns, covering the merging past the
 * cap, power derived from energy, and frames that are dropped or only partly used.
 */
import { describe, expect, it } from 'vitest';
import { CHART_POINT_CAP, ChargeSeries } from './chartSeries';

describe('the live chart series', () => {
  it('keeps at most the cap over a ten-hour charge reported every second, from its start to its end', () => {
    const s = new ChargeSeries();
    // Seconds as the time unit here: 36 000 distinct times, far more than the cap.
    for (let t = 0; t < 36_000; t++) s.add({ chargingTime: t, totalPower: t / 60, Soc: Math.min(100, Math.floor(t / 360)) });
    expect(s.length).toBeLessThanOrEqual(CHART_POINT_CAP);
    // A merge runs at 2001 points and leaves 1001, so the length never falls back to half the cap.
    expect(s.length).toBeGreaterThan(CHART_POINT_CAP / 2);
    expect(s.minutes[s.length - 1]).toBe(35_999);
    // Each merge keeps the later time of a pair, so five merges move the first point through 1, 3,
    // 7 and 15 to 31.
    expect(s.minutes[0]).toBeLessThan(40);
    expect(s.minutes.every((m, i) => i === 0 || m > s.minutes[i - 1])).toBe(true);
  });

  it('draws power from the energy over each whole minute, and the state of charge as sent', () => {
    const s = new ChargeSeries();
    s.add({ chargingTime: 0, totalPower: 0, Soc: 20 });
    // Same minute, so no power yet; the base stays at energy 0 and minute 1 reads (1 − 0) · 60 =
    // 60 kW.
    s.add({ chargingTime: 0, totalPower: 0.4, Soc: 20 });
    s.add({ chargingTime: 1, totalPower: 1, Soc: 21 });
    s.add({ chargingTime: 2, totalPower: 1.5, Soc: 22 });
    expect(s.columns()).toEqual({ minutes: [0, 1, 2], power: [null, 60, 30], soc: [20, 21, 22] });
  });

  it.each([
    ['no time', { totalPower: 1, Soc: 50 }],
    ['a negative time', { chargingTime: -1, Soc: 50 }],
  ])('leaves out a frame with %s', (_, frame) => {
    const s = new ChargeSeries();
    s.add(frame);
    expect(s.length).toBe(0);
    expect(s.version).toBe(0);
  });

  it('ignores a frame from an earlier minute and a state of charge outside 0 to 100', () => {
    const s = new ChargeSeries();
    s.add({ chargingTime: 5, Soc: 40 });
    s.add({ chargingTime: 4, Soc: 41 });
    // Only the state of charge is rejected here; minute 6 still becomes a point.
    s.add({ chargingTime: 6, Soc: 140 });
    expect(s.columns()).toEqual({ minutes: [5, 6], power: [null, null], soc: [40, null] });
  });
});
