/**
 * Load shedding: while the event loop lags or the heap is full, the routes marked
 * `config: { expensive: true }` (uploads with recognition, the station search) answer "系统繁忙，请稍后再试"
 * at once, so that everything else (static files, the session check, the charge channel) keeps answering.
 */
import underPressure from '@fastify/under-pressure';
import { shared } from '../lib/plugin.ts';
import { BusyError } from '../lib/gate.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Refused while the process is under pressure. */
    expensive?: boolean;
  }
}

export interface PressureOptions {
  maxEventLoopDelayMs: number;
  maxHeapUsedBytes: number;
  /** Another verdict beside the process's own load, asked at start and then every second: false counts as pressure. */
  healthCheck?: () => Promise<boolean>;
}

export const pressurePlugin = shared<PressureOptions>('voltaro-pressure', async (app, opts) => {
  await app.register(underPressure, {
    maxEventLoopDelay: opts.maxEventLoopDelayMs,
    maxHeapUsedBytes: opts.maxHeapUsedBytes,
    ...(opts.healthCheck ? { healthCheck: opts.healthCheck, healthCheckInterval: 1000 } : {}),
    // The refusal goes through the error handler, which answers with the envelope; other routes go on as usual.
    pressureHandler: (request, _reply, type) =>
      request.routeOptions.config?.expensive ? Promise.reject(new BusyError(`pressure: ${type}`)) : undefined,
  });
});
