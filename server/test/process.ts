// The server as its own operating-system process (npm start's program), for tests of what
// several processes share.
import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';
import { DEFAULT_ACTION_FIELD, ENDPOINT_PATH, sendForm, type FormName, type SendValues } from '../../protocol';

const root = resolve(import.meta.dirname, '../..');

export interface ServerProcess {
  url: string;
  post(action: string, fields?: Record<string, string>): Promise<Response>;
  /** POSTs form request `name` of the protocol table. */
  send<K extends FormName>(name: K, values: SendValues<K>): Promise<Response>;
  stop(): Promise<void>;
  /** Everything the process printed so far. */
  output(): string;
}

/** Runs the program with these options (no demo unless `--demo` is among them); rejects with
 *  its output when it ends before listening. */
export function runServerProcess(args: string[], env: NodeJS.ProcessEnv = {}, options: { fileLimit?: number } = {}): Promise<ServerProcess> {
  const demo = args.includes('--demo') ? [] : ['--no-demo'];
  const command = [process.execPath, '--import', 'tsx', join(root, 'server/main.ts'), '--port', '0', ...demo, ...args];
  // Under a lower open-file limit, set by the shell that then becomes the server.
  const [program, ...programArgs] =
    options.fileLimit === undefined ? command : ['sh', '-c', `ulimit -n ${options.fileLimit} && exec "$@"`, 'sh', ...command];
  const child: ChildProcess = spawn(program, programArgs, {
    cwd: root,
    env: { ...process.env, VELLUMO_LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((resolvePromise, reject) => {
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /"event":"listening"[^\n]*"url":"([^"]+)"/.exec(out);
      if (!m) return;
      child.stdout!.off('data', onData);
      child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
      const url = m[1].replace('//localhost', '//127.0.0.1');
      resolvePromise({
        url,
        post: (action, fields = {}) =>
          fetch(url + ENDPOINT_PATH, {
            method: 'POST',
            body: new URLSearchParams([[DEFAULT_ACTION_FIELD, action], ...Object.entries(fields)]),
          }),
        send: (name, values) => fetch(url + ENDPOINT_PATH, { method: 'POST', body: sendForm(DEFAULT_ACTION_FIELD, name, values) }),
        output: () => out,
        stop: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
    child.once('exit', (code) => reject(Object.assign(new Error(`server ended with ${code}:\n${out}`), { code, output: out })));
  });
}
