import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';

/** Adds the media relay. */
export async function registerMediaRelay(_app: FastifyInstance, _ctx: ServerContext): Promise<void> {}
