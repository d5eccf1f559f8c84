// Starts and stops one reference server: database, photo folder, HTTP listener.
import type { AddressInfo } from 'node:net';
import { defaultSettings, type ServerSettings } from './config';
import { createContext, databaseUrl, photosDir, type AppContext } from './context';
import { parseDatabaseUrl, redact } from './db';
import { createApp } from './http/app';
import { ensurePlaceholder } from './photos/store';
import { seedDemoWorld, startDemoResponders } from './demo';
import { errorFields } from './ops/log';
import { addressList } from './ops/metrics';
import { listenForApp, prepareDataFolder, StartupError } from './http/listen';
import { pruneKept } from './rules/retention';
import { dirname } from 'node:path';
import { startPushSender, type PushSender } from './push/sender';

/**
 * A started server as its caller holds it: the address with the port really bound, the context
 * that the app shares, and a `close` that resolves only after the database is closed.
 */
export interface RunningServer {
  url: string;
  ctx: AppContext;
  close(): Promise<void>;
}

export async function startServer(overrides: Partial<ServerSettings> = {}, now?: () => number): Promise<RunningServer> {
  const settings = defaultSettings(overrides);
  // The port first: a start that cannot listen leaves no data folder behind. Requests that come
  // in while the rest starts wait for the app.
  const http = await listenForApp(settings);
  let ctx: AppContext;
  let stopDemo = async () => {};
  let sender: PushSender | undefined;
  try {
    let database: ReturnType<typeof parseDatabaseUrl>;
    try {
      database = parseDatabaseUrl(databaseUrl(settings));
    } catch (err) {
      throw new StartupError((err as Error).message);
    }
    // Told as what it is, before the context (which holds the list) could blame the database.
    try {
      addressList(settings.trustedProxies);
    } catch (err) {
      throw new StartupError(`--trusted-proxy: ${(err as Error).message}`);
    }
    if (database.engine === 'sqlite' && database.file !== ':memory:') prepareDataFolder(dirname(database.file));
    prepareDataFolder(photosDir(settings));
    ctx = await createContext(settings, now).catch((err: unknown) => {
      throw new StartupError(`Database ${redact(databaseUrl(settings))}: ${databaseProblem(err)}`);
    });
    await ctx.data.members.fillPseudoKeys();
    await ensurePlaceholder(ctx);
    if (settings.demo) {
      await seedDemoWorld(ctx);
      stopDemo = startDemoResponders(ctx);
    }
    // The key pair is made here at the first start, and the outbox is sent from every process.
    if (settings.notificationsExtension) sender = await startPushSender(ctx);
  } catch (err) {
    http.server.close();
    throw err;
  }
  http.serve(createApp(ctx));
  // Old change marks, and what retention no longer keeps, go once a minute; any process may do it, as often as it likes.
  let pruning: Promise<void> = Promise.resolve();
  const pruner = setInterval(() => {
    pruning = Promise.all([ctx.data.changes.prune(), pruneKept(ctx)])
      .then(() => {})
      .catch((err) => ctx.log.warn({ event: 'prune_failed', ...errorFields(err) }));
  }, 60_000);
  pruner.unref();
  const { port } = http.server.address() as AddressInfo;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return {
    url: `http://${host}:${port}`,
    ctx,
    close: () => {
      clearInterval(pruner);
      const demoDone = Promise.all([stopDemo(), pruning, sender?.stop()]);
      return http.close().then(() => demoDone).then(() => ctx.data.close());
    },
  };
}

/** One line on why the database cannot be used. */
function databaseProblem(err: unknown): string {
  const e = err as { code?: string; message?: string; errors?: { message?: string }[] };
  // A refused connection to several addresses (localhost) comes as one error of many.
  const message = e?.message || e?.errors?.map((x) => x.message).join('; ') || String(err);
  return e?.code && !message.includes(e.code) ? `${message} (${e.code})` : message;
}
