/**
 * Seed of the charging world: a demo station near the fallback position whose points have known
 * codes (the text printed in their QR codes), a few of them set to misbehave, a tariff by time of
 * day, and the demo driver's two wallets. Tests and demos find the points by these constants.
 */
import type { SeedStep } from './step.ts';

export const CHARGING_SEED = {
  operatorName: 'Voltaro 演示运营',
  stationName: 'Voltaro 演示充电站（前进东路）',
  stationAddress: '江苏省苏州市昆山市前进东路88号',
  lat: 31.386214,
  lng: 120.982107,
  /** Idle fast points: each test or demo charge may take its own. */
  idlePoints: [
    '320583000101',
    '320583000102',
    '320583000103',
    '320583000104',
    '320583000105',
    '320583000106',
    '320583000107',
    '320583000108',
  ],
  /** An idle slow (AC) point. */
  slowPoint: '320583000201',
  /** Every start fails (websocket type 3). */
  failStartPoint: '320583000191',
  /** The first stop request of each session fails (type 4); the next one works. */
  failStopPoint: '320583000192',
  /** Out of order: starts are refused. */
  faultyPoint: '320583000193',
  /** A point whose code holds what a query string would mangle. */
  oddCodePoint: 'VT&no=7 50%桩 A区',
  demoWallet: { personalFen: 26_850, unitFen: 100_000 },
} as const;

const FAST = { kind: 'fast', type: 4, power: 60 } as const;
const SLOW = { kind: 'slow', type: 2, power: 7 } as const;

/** Valley, peak and flat periods, yuan per kWh: [start, end, elec, service, discounted elec, discounted service]. */
const TARIFF: readonly (readonly [number, number, number, number, number, number])[] = [
  [0, 480, 0.38, 0.4, 0.35, 0.3],
  [480, 720, 1.05, 0.8, 0.98, 0.6],
  [720, 1020, 0.72, 0.8, 0.68, 0.6],
  [1020, 1260, 1.05, 0.8, 0.98, 0.6],
  [1260, 1440, 0.72, 0.8, 0.68, 0.6],
];

export const chargingSeed: SeedStep = {
  name: 'charging demo station and wallets',
  async run({ db, repos, settings, at }) {
    const s = CHARGING_SEED;
    const stationId = await repos.stations.insert({
      operatorId: await repos.stations.operator(s.operatorName),
      name: s.stationName,
      address: s.stationAddress,
      lat: s.lat,
      lng: s.lng,
      parkFee: '充电期间免费停车2小时',
      parkInstruction: '地面停车场东侧，入口右转',
      phone: '400-000-0000',
      createdAt: at(0),
    });

    const point = db.prepare(
      `INSERT INTO connectors (station_id, code, name, kind, type, power, status, fail_mode)
       VALUES (@stationId, @code, @name, @kind, @type, @power, @status, @failMode)`,
    );
    for (const [i, code] of s.idlePoints.entries()) {
      await point.run({ stationId, code, name: `${i + 1}号直流快充桩`, ...FAST, status: 1, failMode: '' });
    }
    await point.run({ stationId, code: s.slowPoint, name: '1号交流慢充桩', ...SLOW, status: 1, failMode: '' });
    await point.run({ stationId, code: s.failStartPoint, name: '9号直流快充桩', ...FAST, status: 1, failMode: 'start' });
    await point.run({ stationId, code: s.failStopPoint, name: '10号直流快充桩', ...FAST, status: 1, failMode: 'stop' });
    await point.run({ stationId, code: s.faultyPoint, name: '11号直流快充桩', ...FAST, status: 255, failMode: '' });
    await point.run({ stationId, code: s.oddCodePoint, name: 'A区7号快充桩', ...FAST, status: 1, failMode: '' });

    const period = db.prepare(
      `INSERT INTO tariff_periods (station_id, start_minute, end_minute, elec_price, service_price,
                                   discount_elec_price, discount_service_price)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const row of TARIFF) await period.run(stationId, ...row);

    const demo = await db
      .prepare('SELECT id FROM drivers WHERE login_name = ?')
      .value(settings.demoDriver.loginName) as number | undefined;
    if (demo !== undefined) {
      await db.prepare('INSERT INTO wallets (driver_id, personal_fen, unit_fen) VALUES (?, ?, ?)').run(
        demo,
        s.demoWallet.personalFen,
        s.demoWallet.unitFen,
      );
    }
  },
};
