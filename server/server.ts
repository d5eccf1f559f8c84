// Starts and stops one reference server: database, photo folder, HTTP listener.
import { serve } from '@hono/node-server';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { applyConnectionLimits, checkIntervalMs } from './connections';
import { defaultSettings, type ServerSettings } from './config';
import { createContext, type AppContext } from './context';
import { createApp } from './app';
import { ensurePlaceholder } from './photos';
import { seedDemoWorld, startDemoResponders } from './demo';
import { setPhotoBase } from './render/html';

export interface RunningServer {
  url: string;
  ctx: AppContext;
  close(): Promise<void>;
}

export async function startServer(overrides: Partial<ServerSettings> = {}, now?: () => number): Promise<RunningServer> {
  const settings = defaultSettings(overrides);
  const ctx = createContext(settings, now);
  setPhotoBase(settings.publicUrl);
  await ensurePlaceholder(ctx);
  const stopDemo = settings.demo ? (await seedDemoWorld(ctx), startDemoResponders(ctx)) : () => {};
  const app = createApp(ctx);
  const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
    const s = serve(
      {
        fetch: app.fetch,
        port: settings.port,
        hostname: settings.host,
        serverOptions: { connectionsCheckingInterval: checkIntervalMs(settings.connections) },
      },
      () => resolve(s),
    );
  });
  applyConnectionLimits(server as Server, settings.connections);
  const { port } = server.address() as AddressInfo;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return {
    url: `http://${host}:${port}`,
    ctx,
    close: () =>
      new Promise<void>((resolve) => {
        stopDemo();
        server.close(() => {
          ctx.db.close();
          resolve();
        });
        (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
      }),
  };
}
