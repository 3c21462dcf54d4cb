import type { FastifyInstance } from 'fastify';

/** Marks a plugin as shared with its parent, so its decorations and hooks reach every route. */
export function shared<O>(plugin: (app: FastifyInstance, options: O) => Promise<void>) {
  (plugin as unknown as Record<symbol, unknown>)[Symbol.for('skip-override')] = true;
  return plugin;
}
