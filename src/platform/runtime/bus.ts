/** The app-wide event bus: named events, handlers called in subscription order. */
import type { BusHandler, EventBus } from '../types';

export function createEventBus(onError: (e: unknown) => void = () => undefined): EventBus {
  const handlers = new Map<string, BusHandler[]>();
  const bus: EventBus = {
    on(name, handler) {
      handlers.set(name, [...(handlers.get(name) ?? []), handler]);
      return () => bus.off(name, handler);
    },
    once(name, handler) {
      const wrapped: BusHandler = (payload) => {
        bus.off(name, wrapped);
        handler(payload);
      };
      return bus.on(name, wrapped);
    },
    off(name, handler) {
      if (!handler) handlers.delete(name);
      else handlers.set(name, (handlers.get(name) ?? []).filter((h) => h !== handler));
    },
    emit(name, payload) {
      // A copy: handlers that subscribe or leave while the event runs take effect from the next one.
      for (const h of [...(handlers.get(name) ?? [])]) {
        try {
          h(payload);
        } catch (e) {
          onError(e);
        }
      }
    },
  };
  return bus;
}
