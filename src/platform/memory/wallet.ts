/** Memory payment service, web view bridge and app updater: they record what the app asked and wait for the test. */
import type { AppUpdater, BridgeMessage, PaymentRequest, PaymentResult, PaymentService, WebViewBridge } from '../types';
import { fromFrame, readBridgeMessage } from '../messages';
import { APP_VERSION } from '../../config';

export interface PendingPayment {
  request: PaymentRequest;
  answer(result: PaymentResult): void;
}

/** Each payment stays open until the test answers it. */
export class MemoryPayment implements PaymentService {
  readonly requests: PaymentRequest[] = [];
  readonly pending: PendingPayment[] = [];

  requestPayment(request: PaymentRequest): Promise<PaymentResult> {
    this.requests.push(request);
    return new Promise((resolve) => {
      const p: PendingPayment = {
        request,
        answer: (result) => {
          this.pending.splice(this.pending.indexOf(p), 1);
          resolve(result);
        },
      };
      this.pending.push(p);
    });
  }

  /** Answers the oldest open payment. */
  answer(result: PaymentResult) {
    const p = this.pending[0];
    if (!p) throw new Error('no payment is open');
    p.answer(result);
  }
}

interface Listener {
  frame: object;
  origin: string;
  handler: (message: BridgeMessage) => void;
}

/** Frames are plain objects; a test posts as the page inside one of them would. */
export class MemoryWebBridge implements WebViewBridge {
  readonly listeners: Listener[] = [];

  listen(frame: object, origin: string, handler: (message: BridgeMessage) => void) {
    const l = { frame, origin, handler };
    this.listeners.push(l);
    return () => {
      const i = this.listeners.indexOf(l);
      if (i >= 0) this.listeners.splice(i, 1);
    };
  }

  /** A message posted by the page in `from`, whose origin is `origin`. */
  post(from: object, origin: string, data: unknown) {
    for (const l of [...this.listeners]) {
      if (!fromFrame({ origin, source: from }, l.origin, l.frame)) continue;
      const message = readBridgeMessage(data);
      if (message) l.handler(message);
    }
  }
}

/** Packages are addresses the test marks valid; installs and restarts are recorded. */
export class MemoryUpdater implements AppUpdater {
  version: string = APP_VERSION;
  readonly valid = new Set<string>();
  readonly verified: string[] = [];
  readonly installed: string[] = [];
  restarts = 0;
  /** Make installation fail. */
  installFails = false;

  async installedVersion() {
    return this.version;
  }
  async verify(path: string) {
    this.verified.push(path);
    return this.valid.has(path);
  }
  async install(path: string) {
    if (this.installFails) throw new Error('installation failed');
    this.installed.push(path);
  }
  restart() {
    this.restarts++;
  }
}
