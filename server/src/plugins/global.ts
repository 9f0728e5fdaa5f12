import type { FastifyPluginAsync } from 'fastify';

// Same as fastify-plugin: decorations and hooks of an infrastructure plugin apply to the whole app.
export function global<T extends Record<string, unknown> = Record<never, never>>(
  plugin: FastifyPluginAsync<T>,
): FastifyPluginAsync<T> {
  (plugin as any)[Symbol.for('skip-override')] = true;
  return plugin;
}
