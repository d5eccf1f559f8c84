// Start-up in the order that leaves nothing behind: take the port first, then make sure the
// data folder can be written, and only then create anything in it.
import { serve } from '@hono/node-server';
import { accessSync, constants, existsSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** A start-up refusal the operator can fix; its message is the one line to print. */
export class StartupError extends Error {}

export type HttpServer = ReturnType<typeof serve>;
type ServeOptions = Parameters<typeof serve>[0] & { port: number; hostname: string };

/** Listens on the port, or rejects with a StartupError that says why it cannot. */
export function listen(options: ServeOptions): Promise<HttpServer> {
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
