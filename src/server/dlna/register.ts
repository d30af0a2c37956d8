import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';

/** Adds DLNA discovery and control. */
export async function registerDlna(_app: FastifyInstance, _ctx: ServerContext): Promise<void> {}
