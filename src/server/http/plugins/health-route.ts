import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { health } from '../../../core/contract/sign-in.js';
import type { Settings } from '../../settings.js';
import { serve } from '../serve-route.js';
import { HealthCheck, ranzoVersion, serverProbes } from '../health.js';

// GET /healthz: answered without a session, from what each adapter says of itself.

export const healthPlugin = fastifyPlugin(
  async (app: FastifyInstance, { settings }: { settings: Settings }) => {
    const check = new HealthCheck(ranzoVersion, serverProbes(settings));
    serve(app, health, async ({ reply }) => {
      const { statusCode, body } = await check.answer();
      return reply.code(statusCode).header('Cache-Control', 'no-store').send(body);
    });
  },
);
