/** Marks a plugin as shared with its parent, so its decorations and hooks reach every route. */
import type { FastifyPluginAsync, FastifyPluginOptions } from 'fastify';

// The documented 'skip-override' marker; it is what fastify-plugin sets.
export function shared<T extends FastifyPluginOptions = Record<never, never>>(name: string, plugin: FastifyPluginAsync<T>): FastifyPluginAsync<T> {
  const marked = plugin as FastifyPluginAsync<T> & Record<symbol, unknown>;
  marked[Symbol.for('skip-override')] = true;
  marked[Symbol.for('fastify.display-name')] = name;
  return marked;
}
