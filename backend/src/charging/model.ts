/**
 * The simulated vehicle and charger: how one frame of charging moves the figures, and how money
 * is settled. Pure functions, so the rules are tested without a database or a clock.
 */
import { toFen } from '../lib/money.ts';

/** Yuan per kWh in force for a frame. */
export interface Price {
  elec: number;
  service: number;
}

export interface Figures {
  /** State of charge, percent, 0..100. */
  soc: number;
  currentA: number;
  /** kWh so far. */
  totalPower: number;
  /** Yuan so far. */
  elecMoney: number;
  serviceMoney: number;
  chargingSeconds: number;
}

export interface Point {
  /** Rated power, kW. */
  power: number;
  kind: 'fast' | 'slow';
}

/** The demo vehicle: what it can take, whatever the point offers. */
export const VEHICLE = { capacityKwh: 60, maxKw: 90 } as const;
const VOLTAGE = { fast: 400, slow: 220 } as const;
/** Above this state of charge the vehicle takes less and less power, as real batteries do. */
const TAPER_FROM = 80;

export type StepLimit = 'none' | 'full' | 'balance';

export interface Step {
  figures: Figures;
  /** What ended the charge in this frame, if anything. */
  limit: StepLimit;
}

/** Power the vehicle draws at a state of charge, kW. */
export function drawnPower(point: Point, soc: number): number {
  const offered = Math.min(Math.max(point.power, 0), VEHICLE.maxKw);
  if (soc < TAPER_FROM) return offered;
  return offered * Math.max(0.1, (100 - soc) / (100 - TAPER_FROM));
}

/**
 * One frame of `seconds` of charging at `price`, with `budget` yuan left in the wallets.
 * A frame that would overfill the battery or overdraw the wallets is cut short at that point.
 */
export function chargeStep(from: Figures, point: Point, price: Price, seconds: number, budget: number): Step {
  const kw = drawnPower(point, from.soc);
  let energy = (kw * seconds) / 3600;
  let limit: StepLimit = 'none';

  const room = ((100 - from.soc) / 100) * VEHICLE.capacityKwh;
  if (energy >= room) {
    energy = Math.max(room, 0);
    limit = 'full';
  }
  const perKwh = price.elec + price.service;
  const spent = from.elecMoney + from.serviceMoney;
  const left = Math.max(budget - spent, 0);
  if (perKwh > 0 && energy * perKwh >= left) {
    energy = left / perKwh;
    limit = 'balance';
  }
  const fraction = kw > 0 ? energy / ((kw * seconds) / 3600) : 0;
  const soc = limit === 'full' ? 100 : Math.min(100, from.soc + (energy / VEHICLE.capacityKwh) * 100);
  return {
    figures: {
      soc,
      currentA: limit === 'none' ? (kw * 1000) / VOLTAGE[point.kind] : 0,
      totalPower: from.totalPower + energy,
      elecMoney: from.elecMoney + energy * price.elec,
      serviceMoney: from.serviceMoney + energy * price.service,
      chargingSeconds: from.chargingSeconds + Math.round(seconds * Math.min(Math.max(fraction, 0), 1)),
    },
    limit,
  };
}

const round = (x: number, decimals: number) => {
  const f = 10 ** decimals;
  return Math.round((x + Number.EPSILON * Math.sign(x)) * f) / f;
};

/** The live figures as the websocket sends them (type 1 `data`). */
export interface StatusData {
  current: number;
  totalMoney: number;
  chargingTime: number;
  totalPower: number;
  Soc: number;
}

export function statusData(f: Figures): StatusData {
  return {
    current: round(f.currentA, 1),
    totalMoney: round(f.elecMoney + f.serviceMoney, 4),
    chargingTime: Math.floor(f.chargingSeconds / 60),
    totalPower: round(f.totalPower, 4),
    Soc: Math.floor(f.soc),
  };
}

/**
 * Whole fen that a live charge's figure holds back from the wallets: rounded up, so that settling
 * it later (halves up) can never take more than was held back.
 */
export function heldFen(yuan: number): number {
  return Math.ceil(Math.round(yuan * 10000) / 100);
}

export interface Wallet {
  personalFen: number;
  unitFen: number;
}

/**
 * Fen of both wallets that the driver's live charges may still spend, leaving out what the
 * charge `except` has consumed: the wallets minus what the other live charges (`consumed`, yuan
 * by session id) hold back. One figure for all of a driver's charges, so together they end when
 * the money ends.
 */
export function spendableFen(wallet: Wallet, consumed: Iterable<readonly [id: number, yuan: number]>, except: number | null): number {
  let held = 0;
  for (const [id, yuan] of consumed) if (id !== except) held += heldFen(yuan);
  return Math.max(wallet.personalFen + wallet.unitFen - held, 0);
}

export interface Settlement {
  totalFen: number;
  personalFen: number;
  unitFen: number;
  /** 0 personal, 1 company, 2 both; null when nothing was paid. */
  paymentType: 0 | 1 | 2 | null;
}

/** Which wallets paid: 0 personal, 1 company, 2 both; null when nothing was paid. */
export function paymentTypeOf(personalFen: number, unitFen: number): Settlement['paymentType'] {
  return personalFen + unitFen === 0 ? null : unitFen === 0 ? 0 : personalFen === 0 ? 1 : 2;
}

/** The personal wallet pays first and the company wallet the rest; never more than both hold. */
export function settle(moneyYuan: number, wallet: Wallet): Settlement {
  const totalFen = Math.min(Math.max(toFen(moneyYuan), 0), wallet.personalFen + wallet.unitFen);
  const personalFen = Math.min(totalFen, wallet.personalFen);
  const unitFen = totalFen - personalFen;
  return { totalFen, personalFen, unitFen, paymentType: paymentTypeOf(personalFen, unitFen) };
}

/** A state of charge to begin with, 20..49 %, derived from the sequence number so a session is repeatable. */
export function startSoc(seq: string): number {
  let h = 2166136261;
  for (let i = 0; i < seq.length; i++) h = Math.imul(h ^ seq.charCodeAt(i), 16777619);
  return 20 + ((h >>> 0) % 30);
}
