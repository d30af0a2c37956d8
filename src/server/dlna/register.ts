import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { AvTransportClient } from './av-transport.js';
import { DeviceDiscovery } from './device-discovery.js';
import { DlnaChannel } from './dlna-channel.js';

/** Adds DLNA discovery and control on the "dlna" socket channel. */
export async function registerDlna(_app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const discovery = new DeviceDiscovery({ address: ctx.settings.ssdpAddress });
  new DlnaChannel(ctx.hub, discovery, new AvTransportClient());
  ctx.onShutdown(() => discovery.stop());
}
