/**
 * A cap on the connections one address holds open at once: beyond it a new connection is closed as
 * soon as it is accepted, before it costs a parser or a request. The load balancers of `trustProxy`
 * are not counted, since each of their connections may carry any driver; they cap per driver themselves.
 */
import type { Server, Socket } from 'node:net';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import proxyAddr from '@fastify/proxy-addr';
import { shared } from '../lib/plugin.ts';
import type { BackendSettings } from '../lib/settings.ts';

/** Caps the connections of `instance`'s server per address, from the settings, until it closes. */
export function capConnections(instance: FastifyInstance, settings: Pick<BackendSettings, 'connectionsPerAddress' | 'trustProxy'>): void {
  const stop = capOn(instance.server, settings, instance.log);
  instance.addHook('onClose', async () => stop());
}

function capOn(server: Server, { connectionsPerAddress: cap, trustProxy }: Pick<BackendSettings, 'connectionsPerAddress' | 'trustProxy'>, log: FastifyBaseLogger): () => void {
  const trusted = trustProxy ? proxyAddr.compile(trustProxy) : () => false;
  const open = new Map<string, number>();
  /** Addresses refused since they last held nothing: one log line a flood, not one a socket. */
  const refusing = new Set<string>();

  const onConnection = (socket: Socket) => {
    const address = socket.remoteAddress;
    // No address: the peer is already gone.
    if (address === undefined || trusted(address, 0)) return;
    const held = open.get(address) ?? 0;
    if (held >= cap) {
      if (!refusing.has(address)) {
        refusing.add(address);
        log.warn({ event: 'connections_refused', ip: address, cap }, 'connection refused: too many open from one address');
      }
      socket.destroy();
      return;
    }
    open.set(address, held + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else {
        open.delete(address);
        refusing.delete(address);
      }
    });
  };
  server.on('connection', onConnection);
  return () => server.off('connection', onConnection);
}

export const connectionsPlugin = shared('voltaro-connections', async (app) => {
  capConnections(app, app.settings);
});
