import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';

/** Adds the scraping engine and its task channel. */
export async function registerEngine(_app: FastifyInstance, _ctx: ServerContext): Promise<void> {}
