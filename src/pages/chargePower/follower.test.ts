/** The charge follower through its own surface: show, hide, dispose, over, ended, and the states it writes. */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createHeadlessApp } from '../../../test/harness';
import type { MemorySocket } from '../../platform/memory';
import { chargeFollower, type FollowedCharge } from './follower';
import type { LiveFigures } from './chargeStatus';

const SEQ = 'S-1';
const USER = '13800000000';
const running = { isCharging: true, isMoreCharging: false, startChargeSeq: SEQ, connectorID: 'P1' };

/**
 * Hosts the follower in a bare screen whose hooks call show, hide and dispose, with figures
 * collected in an array. The caller opens the screen itself, so the charging-state reply is in
 * place before the first show asks for it.
 */
function follow(answer: object = running) {
  const t = createHeadlessApp({
    storage: { token: 'tok', userNumber: USER, [USER]: { startChargeSeq: SEQ } },
    screens: {
      'pages/navigation/navigation': () => ({}),
      'pages/mine/mine': (ctx) => {
        const state = reactive<FollowedCharge>({ startChargeSeq: '', connectorID: '', canStop: true, navData: [], link: 'idle' });
        const figures: LiveFigures[] = [];
        // A fixed 0.5 makes each retry wait half its ceiling.
        const follower = chargeFollower(ctx, state, (f) => figures.push(f), () => 0.5);
        return { state, figures, follower, onShow: () => follower.show(false), onHide: () => follower.hide(), onUnload: () => follower.dispose() };
      },
    },
  });
  t.backend.reply('GET', 'app/order/isCharging', '', answer);
  return t;
}

type Host = { state: FollowedCharge; figures: LiveFigures[]; follower: ReturnType<typeof chargeFollower> };
/**
 * Looks up the newest socket at each call, so it has to be called after the screen has opened one.
 */
const socket = (t: ReturnType<typeof follow>) => t.platform.sockets.last as MemorySocket;

describe('the charge follower', () => {
  it('asks the backend, follows the running charge live, and hands each frame’s figures on', async () => {
    const t = follow();
    await t.open('/pages/mine/mine');
    const h = t.top<Host>();
    // The query has filled in the charge and its channel is requested, but the link stays idle:
    // the first message makes it live, not the opening.
    expect(h.state).toMatchObject({ startChargeSeq: SEQ, connectorID: 'P1', link: 'idle' });
    socket(t).open();
    socket(t).push(JSON.stringify({ type: 1, data: { Soc: 40, current: '12' } }));
    expect(h.state.link).toBe('live');
    expect(h.figures).toEqual([{ Soc: 40, current: 12 }]);
  });

  it.each([
    ['a drop', 'reconnecting', 1006],
    ['a refusal of the channel', 'refused', 4404],
    ['a refusal for a disabled account', 'refused', 4403],
    ['a refusal for a lost login', 'refused', 4401],
  ] as const)('after %s the link is %s', async (_, link, code) => {
    // The link is set as soon as the close arrives, before the follow-up query is answered. A
    // refusal code also keeps that query from scheduling a reconnect.
    const t = follow();
    await t.open('/pages/mine/mine');
    const h = t.top<Host>();
    socket(t).open();
    socket(t).drop(code);
    expect(h.state.link).toBe(link);
  });

  it('ends once on the end message, empties the held charge and goes home after the dialog', async () => {
    const t = follow();
    await t.open('/pages/mine/mine');
    const h = t.top<Host>();
    socket(t).open();
    socket(t).push(JSON.stringify({ type: 6 }));
    // The first end message sets the ended flag before its dialog is awaited, so this second one
    // is ignored and opens no dialog of its own.
    socket(t).push(JSON.stringify({ type: 3 }));
    expect(h.follower.ended).toBe(true);
    expect(t.feedback.openModals.map((m) => m.options.content)).toEqual(['充电已成功结束']);
    expect(h.state.startChargeSeq).toBe('');
    // Going home waits for this answer; the held charge was already emptied before the dialog
    // opened.
    t.feedback.openModals[0].answer(true);
    await vi.waitFor(() => expect(t.runtime.top?.path).toBe('pages/navigation/navigation'));
  });

  it('closes the channel on hide and on dispose, and follows nothing after dispose', async () => {
    const t = follow();
    await t.open('/pages/mine/mine');
    socket(t).open();
    // Kept by reference to check this very socket after the screen is gone.
    const first = socket(t);
    await t.runtime.reLaunch('/pages/navigation/navigation');
    await t.flush();
    // The follower lets go of the socket before closing it, so the close is not taken for a lost
    // channel and starts no recovery.
    expect(first.closed).toMatchObject({ byApp: true });
    expect(t.platform.sockets.sockets).toHaveLength(1);
    // Two minutes exceed the longest backoff wait of 30 seconds, so a retry left pending would
    // have opened a second socket by now.
    t.clock.advance(120_000);
    expect(t.platform.sockets.sockets).toHaveLength(1);
  });
});
