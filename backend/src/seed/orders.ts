/**
 * Seeded history of the demo driver: finished and abnormal orders of January to March 2026 at the
 * charging demo station and a few stations near it (each with the ended charging session it came
 * from), station reviews with some replies, and system notices, a few of them unread.
 *
 * `writeEndedOrder` is also how tests put a past order in place, the same rows a charge leaves.
 */
import type { Db } from '../plugins/db.ts';
import type { SeedStep } from './step.ts';
import { localDigits } from '../lib/time.ts';
import { mulberry32, randomInt } from '../lib/prng.ts';
import { paymentTypeOf } from '../charging/model.ts';
import { round4, toFen } from '../lib/money.ts';
import { STOP_REASONS } from '../charging/service.ts';
import type { EndReason } from '../charging/store.ts';
import type { Repos } from '../repos/index.ts';
import { CHARGING_SEED } from './charging.ts';

export interface EndedOrder {
  driverId: number;
  /** The point's row id. */
  connectorId: number;
  seq: string;
  reason: EndReason;
  plateNumber?: string;
  totalPower: number;
  elecMoney: number;
  serviceMoney: number;
  /** What was debited, split over the wallets. */
  paidPersonalFen: number;
  paidUnitFen: number;
  startTime: number;
  endTime: number;
  isCommented?: boolean;
}

/** Sequence numbers as the charge road writes them: 14 digits of local start time, then 8 digits. */
export function seqAt(startTime: number, digits: number): string {
  return `${localDigits(startTime)}${String(digits).padStart(8, '0').slice(-8)}`;
}

/** Writes an ended session and its order, as the end of a charge does; returns the order's id. */
export async function writeEndedOrder(db: Db, repos: Repos, o: EndedOrder): Promise<number> {
  const point = await repos.charging.pointById(o.connectorId);
  if (!point) throw new Error(`writeEndedOrder: no point ${o.connectorId}`);
  const { outcome, desc } = STOP_REASONS[o.reason];
  const seconds = Math.max(0, Math.round((o.endTime - o.startTime) / 1000));
  const sessionId = Number(
    (await db
      .prepare(
        `INSERT INTO charging_sessions (seq, driver_id, connector_id, charge_type, state, end_reason, outcome, start_soc, soc,
                                        total_power, elec_money, service_money, charging_seconds, started_at, ended_at)
         VALUES (?, ?, ?, 'APP', 'ended', ?, ?, 30, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      ).value(o.seq, o.driverId, point.id, o.reason, outcome, Math.min(100, 30 + o.totalPower / 0.6), o.totalPower, o.elecMoney, o.serviceMoney, seconds, o.startTime, o.endTime)),
  );
  return await repos.orders.insert({
    sessionId,
    seq: o.seq,
    driverId: o.driverId,
    stationId: point.stationId,
    connectorId: point.id,
    stationName: point.stationName,
    connectorCode: point.code,
    connectorName: point.name,
    plateNumber: o.plateNumber ?? '',
    status: outcome,
    stopReason: o.reason,
    stopReasonDesc: desc,
    totalPower: o.totalPower,
    elecMoney: o.elecMoney,
    serviceMoney: o.serviceMoney,
    totalFen: o.paidPersonalFen + o.paidUnitFen,
    paidPersonalFen: o.paidPersonalFen,
    paidUnitFen: o.paidUnitFen,
    paymentType: paymentTypeOf(o.paidPersonalFen, o.paidUnitFen),
    isCommented: o.isCommented ?? false,
    startTime: o.startTime,
    endTime: o.endTime,
  });
}

/** What the demo driver's history holds, for tests and demos. */
export const ORDERS_SEED = {
  finished: 25,
  reviewed: 8,
  replied: 3,
  abnormal: 12,
  notices: 15,
  unreadNotices: 4,
} as const;

const PLATES = ['苏EF12345', '沪AD66789'];
const REVIEWS = [
  '桩很好找，充电速度快，停车也方便。',
  '晚上充电服务费便宜，环境干净，下次还来。',
  '有一个车位被燃油车占了，希望加强管理。',
  '充电稳定，APP 显示的电量和实际一致。',
  '卫生间有点远，其他都不错。',
  '快充功率足，半小时就充到了八成。',
  '入口指示牌不太明显，绕了一圈才找到。',
  '', // a review may be left empty
];
const REPLIES = ['感谢您的支持，我们会继续努力！', '已安排巡检人员加强车位管理，感谢反馈。', '已增设入口指示牌，感谢您的建议。'];

const NOTICES: readonly (readonly [string, string])[] = [
  ['充电服务费调整通知', '自2026年4月1日起，部分站点峰时段服务费调整为0.60元/度，谷时段保持不变，详情请在站点价格页查看。'],
  ['系统维护公告', '为提升服务质量，平台将于本周六凌晨2:00至4:00进行系统维护，期间扫码充电和充值功能暂停使用，给您带来不便敬请谅解。'],
  ['新站上线', '昆山前进东路新增一座超充站，共8个直流快充桩，欢迎前往体验。'],
  ['春节期间服务安排', '春节期间所有站点正常营业，客服热线24小时在线。祝您新春快乐，出行平安！'],
  ['钱包充值优惠', '本月充值满200元赠送10元，赠送金额计入个人钱包，可用于支付充电费用。'],
  ['安全充电提示', '冬季气温较低，电池充电速度可能变慢，属于正常现象。充电时请勿在车内长时间停留，充满后请及时挪车。'],
  ['发票功能上线', '现已支持在APP内申请电子发票，进入"我的-开票"选择订单即可提交申请。'],
  ['用户协议更新', '我们更新了用户协议和隐私政策，主要涉及账户注销流程的说明，请在"设置"中查看完整内容。'],
  ['夜间充电优惠', '每天23:00至次日7:00充电，服务费享受5折优惠，活动长期有效。'],
  ['账户安全提醒', '请勿向任何人透露短信验证码。平台工作人员不会以任何理由向您索要验证码或密码。'],
  ['车辆绑定提醒', '绑定车辆后，订单中将显示充电车辆，便于您核对费用。'],
  ['充电桩升级完成', '演示充电站1至8号直流快充桩已完成升级，最大功率提升至60kW。'],
  ['收藏功能说明', '在站点详情页点击"收藏"，即可在"我的收藏"中快速找到常用站点。'],
  ['异常订单处理说明', '如遇充电桩启动失败或余额不足自动停止，订单将显示在"异常订单"中，未产生的费用不会扣除。'],
  [
    '平台服务规则说明（长文）',
    '尊敬的用户：为了给您提供更好的充电服务，平台对服务规则进行了全面梳理，现将主要内容说明如下。' +
      '一、充电费用由电费和服务费两部分组成，按各站点公示的分时电价计算，充电结束后从钱包中扣除，个人钱包优先支付，不足部分由企业钱包支付。' +
      '二、充电过程中余额不足时，充电将自动停止，已充电量按实际计费，订单列入异常订单。' +
      '三、充电桩启动失败时不产生任何费用，请更换其他充电桩重试。' +
      '四、充电完成后请及时驶离充电车位，部分站点对超时占位收取占位费，具体标准以站点公示为准。' +
      '五、每笔已完成的订单可对站点进行一次评价，评价内容将展示在站点详情页，请文明用语。' +
      '六、如对订单费用有疑问，可在订单详情中核对电费、服务费和结算时间，或联系客服处理。' +
      '七、发票可按已支付订单合并申请，电子发票将发送至您填写的收件邮箱。' +
      '感谢您的理解与支持，祝您用车愉快！',
  ],
];

const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;

export const ordersSeed: SeedStep = {
  name: 'demo driver orders, reviews and notices',
  async run({ db, repos, settings, at }) {
    const driver = await repos.drivers.findCredentials(settings.demoDriver.loginName);
    if (!driver) return;
    // A generator of its own, so this history does not depend on how many stations came before.
    const rng = mulberry32(0x0de7a11);
    const s = CHARGING_SEED;
    const demoStation = await db.prepare('SELECT id FROM stations WHERE name = ?').value(s.stationName) as number;
    const nearby = await db
      .prepare(
        `SELECT s.id FROM stations s WHERE s.id <> ? AND EXISTS (SELECT 1 FROM connectors c WHERE c.station_id = s.id)
          ORDER BY (s.lat - ?) * (s.lat - ?) + (s.lng - ?) * (s.lng - ?), s.id LIMIT 4`,
      )
      .column(demoStation, s.lat, s.lat, s.lng, s.lng) as number[];
    const firstPoint = db.prepare('SELECT id FROM connectors WHERE station_id = ? ORDER BY id LIMIT 1');
    const demoPoints: number[] = [];
    for (const code of s.idlePoints) demoPoints.push((await db.prepare('SELECT id FROM connectors WHERE code = ?').value(code)) as number);
    const pointFor = async (i: number): Promise<number> => {
      // Two in three at the demo station, the rest spread over its neighbours.
      if (i % 3 !== 2 || nearby.length === 0) return demoPoints[i % demoPoints.length];
      return await firstPoint.value(nearby[i % nearby.length]) as number;
    };

    const start = (day: number) => at(day * DAY + randomInt(rng, 7, 21) * HOUR + randomInt(rng, 0, 59) * 60_000);
    let digits = 0;
    const nextDigits = () => (digits += randomInt(rng, 1, 9_999_999)) % 100_000_000;

    const finishedIds: number[] = [];
    for (let i = 0; i < ORDERS_SEED.finished; i++) {
      const startTime = start(1 + Math.floor(i * 3.5));
      const totalPower = round4(8 + rng() * 42);
      const elecMoney = round4(totalPower * (0.68 + 0.3 * rng()));
      const serviceMoney = round4(totalPower * 0.6);
      const fen = toFen(elecMoney + serviceMoney);
      // Mostly the personal wallet; now and then the company one, or both.
      const unit = i % 7 === 3 ? fen : i % 9 === 5 ? Math.floor(fen / 3) : 0;
      finishedIds.push(
        await writeEndedOrder(db, repos, {
          driverId: driver.id,
          connectorId: await pointFor(i),
          seq: seqAt(startTime, nextDigits()),
          reason: i % 4 === 1 ? 'full' : 'stopped',
          plateNumber: i % 3 === 0 ? PLATES[i % 2] : '',
          totalPower,
          elecMoney,
          serviceMoney,
          paidPersonalFen: fen - unit,
          paidUnitFen: unit,
          startTime,
          endTime: startTime + Math.round((totalPower / 45) * HOUR),
          isCommented: false,
        }),
      );
    }

    // The oldest orders are the reviewed ones; the first few have the station's reply.
    for (const [i, orderId] of finishedIds.slice(0, ORDERS_SEED.reviewed).entries()) {
      const order = await repos.orders.ofDriver(driver.id, orderId);
      if (!order) continue;
      const reviewedAt = order.endTime + 2 * HOUR;
      const reviewId = await repos.reviews.insert({ orderId, stationId: order.stationId, driverId: driver.id, content: REVIEWS[i], createdAt: reviewedAt });
      await repos.orders.markCommented(orderId);
      if (i < ORDERS_SEED.replied) await repos.reviews.reply(reviewId, REPLIES[i], reviewedAt + DAY);
    }

    for (let i = 0; i < ORDERS_SEED.abnormal; i++) {
      const startTime = start(2 + i * 7);
      const failed = i % 2 === 1;
      const totalPower = failed ? 0 : round4(3 + rng() * 20);
      const elecMoney = round4(totalPower * 0.98);
      const serviceMoney = round4(totalPower * 0.6);
      const fen = failed ? 0 : toFen(elecMoney + serviceMoney);
      await writeEndedOrder(db, repos, {
        driverId: driver.id,
        connectorId: await pointFor(i + 1),
        seq: seqAt(startTime, nextDigits()),
        reason: failed ? 'start_failed' : 'balance',
        plateNumber: i % 4 === 0 ? PLATES[0] : '',
        totalPower,
        elecMoney,
        serviceMoney,
        paidPersonalFen: fen,
        paidUnitFen: 0,
        startTime,
        endTime: startTime + (failed ? 30_000 : Math.round((totalPower / 45) * HOUR)),
      });
    }

    // Newest first, the unread ones are the 1st, 3rd, 6th and 10th.
    const unread = new Set([0, 2, 5, 9]);
    for (const [i, [noticeName, noticeContext]] of NOTICES.entries()) {
      const sendTime = at((88 - i * 6) * DAY + 10 * HOUR);
      await repos.notices.insert({ driverId: driver.id, noticeName, noticeContext, sendTime, readAt: unread.has(i) ? null : sendTime + HOUR });
    }
  },
};
