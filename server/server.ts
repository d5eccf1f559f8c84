// Starts and stops one reference server: database, photo folder, HTTP listener.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { applyConnectionLimits, checkIntervalMs } from './connections';
import { defaultSettings, type ServerSettings } from './config';
import { createContext, type AppContext } from './context';
import { createApp } from './app';
import { ensurePlaceholder } from './photos';
import { seedDemoWorld, startDemoResponders } from './demo';
import { setPhotoBase } from './render/html';
import { listen, prepareDataFolder } from './listen';

export interface RunningServer {
  url: string;
  ctx: AppContext;
  close(): Promise<void>;
}

export async function startServer(overrides: Partial<ServerSettings> = {}, now?: () => number): Promise<RunningServer> {
  const settings = defaultSettings(overrides);
  // The port first: a start that cannot listen leaves no data folder behind. Requests that come
  // in while the rest starts wait for the app.
  let ready!: (app: ReturnType<typeof createApp>) => void;
  const appReady = new Promise<ReturnType<typeof createApp>>((resolve) => (ready = resolve));
  const server = await listen({
    fetch: (req, env) => appReady.then((app) => app.fetch(req, env)),
    port: settings.port,
    hostname: settings.host,
    serverOptions: { connectionsCheckingInterval: checkIntervalMs(settings.connections) },
  });
  applyConnectionLimits(server as Server, settings.connections);
  let ctx: AppContext;
  let stopDemo = () => {};
  try {
    prepareDataFolder(settings.dataDir);
    ctx = await createContext(settings, now);
    setPhotoBase(settings.publicUrl);
    await ctx.data.members.fillPseudoKeys();
    await ensurePlaceholder(ctx);
    if (settings.demo) {
      await seedDemoWorld(ctx);
      stopDemo = startDemoResponders(ctx);
    }
  } catch (err) {
    server.close();
    throw err;
  }
  ready(createApp(ctx));
  const { port } = server.address() as AddressInfo;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return {
    url: `http://${host}:${port}`,
    ctx,
    close: () =>
      new Promise<void>((resolve) => {
        stopDemo();
        server.close(() => void ctx.data.close().then(resolve));
        (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
      }),
  };
}
