/**
 * The payment service in a browser: the cashier page at `cashierUrl` in a full-screen frame, its
 * address carrying the percent-encoded JSON of the provider and its order. The cashier reports by
 * posting to this window; only its own frame, from its own origin, is listened to.
 */
import type { PaymentRequest, PaymentResult, PaymentService } from '../types';
import { fromFrame, originOf, readPaymentMessage } from '../messages';
import './payment.css';

export const CANCELLED: PaymentResult = { ok: false, reason: 'requestPayment:fail cancel' };

export function cashierAddress(cashierUrl: string, request: PaymentRequest): string {
  return `${cashierUrl}?${encodeURIComponent(JSON.stringify({ provider: request.provider, order: request.orderInfo }))}`;
}

export function createWebPayment(win: Window, cashierUrl: string): PaymentService {
  const origin = originOf(cashierUrl);
  return {
    requestPayment(request) {
      return new Promise<PaymentResult>((resolve) => {
        const doc = win.document;
        const layer = doc.createElement('div');
        layer.className = 'payment-cashier';
        const frame = doc.createElement('iframe');
        frame.className = 'payment-cashier__frame';
        frame.title = '收银台';
        frame.src = cashierAddress(cashierUrl, request);
        // A cashier that never loads must not trap the driver: the layer has its own way out.
        const close = doc.createElement('button');
        close.className = 'payment-cashier__close';
        close.type = 'button';
        close.setAttribute('aria-label', '关闭');
        close.textContent = '×';

        const finish = (result: PaymentResult) => {
          win.removeEventListener('message', onMessage);
          layer.remove();
          resolve(result);
        };
        const onMessage = (event: MessageEvent) => {
          if (!fromFrame(event, origin, frame.contentWindow)) return;
          const result = readPaymentMessage(event.data);
          if (result) finish(result);
        };
        close.addEventListener('click', () => finish(CANCELLED));
        win.addEventListener('message', onMessage);
        layer.append(frame, close);
        doc.body.append(layer);
      });
    },
  };
}
