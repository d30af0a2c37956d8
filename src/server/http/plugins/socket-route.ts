import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { SESSION_ENDED_CLOSE_CODE } from '../../../core/protocol/socket.js';
import type { ServerContext } from '../../context.js';
import type { SignIn } from '../../sign-in/sign-in-plugin.js';

// The one WebSocket of a page, handed to the socket hub; the end of its session closes it.

export interface SocketOptions {
  ctx: ServerContext;
  signIn: SignIn;
}

export const socketPlugin = fastifyPlugin(async (app: FastifyInstance, { ctx, signIn }: SocketOptions) => {
  app.get('/ws', { websocket: true }, (socket, request) => {
    const client = ctx.hub.attach(socket, request.socket, request.cookies);
    const session = signIn.sessionOf(request);
    const live = signIn.sessions();
    if (session === null || live === null) return;
    // The session was checked when the socket opened; its end closes the socket.
    const stop = live.whenEnded(session.id, () => socket.close(SESSION_ENDED_CLOSE_CODE, 'session ended'));
    client.onClose(stop);
  });
});
