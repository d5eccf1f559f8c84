// Start-up in the order that leaves nothing behind: take the port first, then make sure the
// data folder can be written, and only then create anything in it. The HTTP server of one
// process: the poll's form posts taken straight, everything else through the app.
import { serve } from '@hono/node-server';
import { createServer as createHttpServer, type RequestListener, type Server, type ServerOptions } from 'node:http';
import { accessSync, constants, existsSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { ServerSettings } from '../config';
import type { ServerApp } from './app';
import { applyConnectionLimits, checkIntervalMs } from './connections';

/** A start-up refusal the operator can fix; its message is the one line to print. */
export class StartupError extends Error {}

export type HttpServer = ReturnType<typeof serve>;
type ServeOptions = Parameters<typeof serve>[0] & { port: number; hostname: string };

export interface Listener {
  server: HttpServer;
  /** Serves with the app from now on; requests that came in before it waited for it. */
  serve(app: ServerApp): void;
  /** Stops listening and drops every open connection; settles once the server is closed. */
  close(): Promise<void>;
}

/** Listens on the settings' port before the app exists, within the connection limits. */
export async function listenForApp(settings: ServerSettings): Promise<Listener> {
  let ready!: (app: ServerApp) => void;
  const appReady = new Promise<ServerApp>((resolve) => (ready = resolve));
  let running: ServerApp | undefined;
  const server = await listen({
    fetch: (req, env) => (running ? running.app.fetch(req, env) : appReady.then(({ app }) => app.fetch(req, env))),
    port: settings.port,
    hostname: settings.host,
    serverOptions: { connectionsCheckingInterval: checkIntervalMs(settings.connections) },
    createServer: ((options: ServerOptions, listener: RequestListener) =>
      createHttpServer(options, (req, res) => {
        if (!running?.direct(req, res)) listener(req, res);
      })) as never,
  });
  applyConnectionLimits(server as Server, settings.connections);
  return {
    server,
    serve: (app) => {
      running = app;
      ready(app);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
      }),
  };
}

/** Listens on the port, or rejects with a StartupError that says why it cannot. */
function listen(options: ServeOptions): Promise<HttpServer> {
  const { port, hostname: host } = options;
  return new Promise((resolve, reject) => {
    const server = serve(options, () => {
      server.off('error', refuse);
      resolve(server);
    });
    function refuse(err: NodeJS.ErrnoException) {
      server.close();
      reject(listenError(err, port, host));
    }
    server.once('error', refuse);
  });
}

function listenError(err: NodeJS.ErrnoException, port: number, host: string): Error {
  switch (err.code) {
    case 'EADDRINUSE':
      return new StartupError(`Port ${port} on ${host} is already in use: stop the program using it, or choose another port with --port N.`);
    case 'EACCES':
      return new StartupError(`Port ${port} on ${host} needs privileges this user does not have: choose a port above 1023 with --port N.`);
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return new StartupError(`Address ${host} is not one of this machine's: choose another with --host H.`);
    default:
      return err;
  }
}

/** Creates the data folder if need be and proves that a file can be written in it. */
export function prepareDataFolder(dir: string): void {
  const fix = 'choose another folder with --data DIR, or give this user write access to it.';
  if (existsSync(dir) && !statSync(dir).isDirectory()) {
    throw new StartupError(`Data folder ${dir} is a file, not a folder: ${fix}`);
  }
  try {
    mkdirSync(dir, { recursive: true });
    accessSync(dir, constants.W_OK);
    // Permission bits do not stop every writer (a read-only disk, a superuser): try a file.
    const probe = join(dir, `.write-test-${process.pid}`);
    writeFileSync(probe, '');
    rmSync(probe);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code ?? '';
    const why = code === 'ENOTDIR' ? `${nearestFile(dir)} is a file, not a folder` : `it cannot be written (${code || String(err)})`;
    throw new StartupError(`Data folder ${dir}: ${why}: ${fix}`);
  }
}

function nearestFile(dir: string): string {
  let p = dir;
  while (dirname(p) !== p && !existsSync(p)) p = dirname(p);
  return p;
}
