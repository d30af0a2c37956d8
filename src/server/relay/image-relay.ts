import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';

/** Adds the picture relay. */
export async function registerImageRelay(_app: FastifyInstance, _ctx: ServerContext): Promise<void> {}
