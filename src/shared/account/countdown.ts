/** The SMS code resend control shared by the login, registration and password screens. */
import type { Timers } from '../../platform/types';

export const COUNTDOWN_START = 60;
/** What a refused or impossible send leaves of the count: the control comes back after four ticks. */
export const COUNTDOWN_CUT = 4;
export const COUNTDOWN_TICK_MS = 1000;

export interface CountdownState {
  isGettingVerfiCode: boolean;
  verfiCodeWatingTime: number;
  initVerfiCodeWatingTime: number;
}

/** The fields of an idle control with a full count, to spread into a screen's state. */
export function countdownState(): CountdownState {
  return { isGettingVerfiCode: false, verfiCodeWatingTime: COUNTDOWN_START, initVerfiCodeWatingTime: COUNTDOWN_START };
}

/** The control's text: "获取验证码" while idle, else "重新获取(" + seconds left + ")". */
export function resendLabel(state: Pick<CountdownState, 'isGettingVerfiCode' | 'verfiCodeWatingTime'>): string {
  return state.isGettingVerfiCode ? `重新获取(${state.verfiCodeWatingTime})` : '获取验证码';
}

/** The countdown over a screen's state fields; its ticks are the screen's timers, so they end with it. */
export function codeCountdown(timers: Timers, state: CountdownState) {
  return {
    /**
     * Turns the control into the countdown at once; each tick lowers the count, at 0 it is idle with
     * a full count again. False, and nothing happens, while it is counting already.
     */
    start(): boolean {
      if (state.isGettingVerfiCode) return false;
      state.isGettingVerfiCode = true;
      const id = timers.setInterval(() => {
        state.verfiCodeWatingTime -= 1;
        if (state.verfiCodeWatingTime <= 0) {
          timers.clearInterval(id);
          state.isGettingVerfiCode = false;
          state.verfiCodeWatingTime = state.initVerfiCodeWatingTime;
        }
      }, COUNTDOWN_TICK_MS);
      return true;
    },
    /** A refused or impossible send: the control comes back soon. */
    cut() {
      state.verfiCodeWatingTime = COUNTDOWN_CUT;
    },
    /** Back to the full count, still counting. */
    refill() {
      state.verfiCodeWatingTime = state.initVerfiCodeWatingTime;
    },
    get label(): string {
      return resendLabel(state);
    },
  };
}
