import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { SCREEN_PATHS } from '../../../core/screens.js';
import { BuiltClient } from '../static-files.js';

// The built client's files, and the app for the addresses of its screens; anything else is a 404.

/** Screens that a deep link may open. */
const APP_ROUTES: ReadonlySet<string> = new Set(SCREEN_PATHS);

export const staticFilesPlugin = fastifyPlugin(
  async (app: FastifyInstance, { webRoot }: { webRoot: string | null }) => {
    const client = webRoot === null ? null : BuiltClient.scan(webRoot, APP_ROUTES);
    app.setNotFoundHandler((request, reply) => {
      if (client !== null && client.answer(request, reply)) return reply;
      return reply.code(404).send({ error: 'not found' });
    });
  },
);
