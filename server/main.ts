// Command line: npm start -- [--port N] [--host H] [--data DIR] [--no-demo]
//   [--min-version X.Y.Z] [--origin URL ...] [--action-field TOKEN] [--public-url URL]
//   [--connections-per-address N] [--log-level L] [--metrics-allow A ...]
import { parseArgs } from 'node:util';
import { resolve } from 'node:path';
import { startServer } from './server';
import { StartupError } from './listen';
import type { ServerSettings } from './config';
import { DEFAULT_CONNECTION_LIMITS } from './connections';

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string' },
    data: { type: 'string' },
    demo: { type: 'boolean' },
    'no-demo': { type: 'boolean' },
    'min-version': { type: 'string' },
    origin: { type: 'string', multiple: true },
    'action-field': { type: 'string' },
    'public-url': { type: 'string' },
    'connections-per-address': { type: 'string' },
    'log-level': { type: 'string' },
    'metrics-allow': { type: 'string', multiple: true },
    'no-extensions': { type: 'boolean' },
    help: { type: 'boolean', short: 'h' },
  },
});

if (values.help) {
  console.log(`Usage: npm start -- [options]
  --port N            port to listen on (default: $PORT or 8080)
  --host H            address to listen on (default 127.0.0.1; 0.0.0.0 for phones on the network)
  --data DIR          data folder: SQLite file and photos (default ./data)
  --no-demo           do not seed the demo world into an empty database
  --min-version V     oldest app version accepted (default 1.1.2)
  --origin URL        allow a client served from this origin (repeatable)
  --action-field T    the action field token (default: $VELLUMO_ACTION_FIELD or the built-in one)
  --public-url URL    this server's public address, for photo links when the client is served
                      from another origin (default: $VELLUMO_PUBLIC_URL, else relative links)
  --connections-per-address N
                      open connections one address may hold (default 256; 0: no cap,
                      for a server behind a proxy that caps them itself)
  --log-level L       lowest level logged: debug (one line per request), info, warn, error
                      (default: $VELLUMO_LOG_LEVEL or info)
  --metrics-allow A   address or subnet allowed to read /metrics (repeatable; default loopback)
  --no-extensions     speak the base protocol alone: no block, report, sign-out, account
                      deletion, data export or recovery code`);
  process.exit(0);
}

const overrides: Partial<ServerSettings> = {};
if (values.port !== undefined) {
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`--port: not a port number: ${values.port}`);
    process.exit(2);
  }
  overrides.port = port;
}
if (values.host) overrides.host = values.host;
if (values.data) overrides.dataDir = resolve(values.data);
if (values['no-demo']) overrides.demo = false;
if (values['min-version']) overrides.minAppVersion = values['min-version'];
if (values.origin) overrides.allowedOrigins = values.origin;
if (values['action-field']) overrides.actionField = values['action-field'];
if (values['public-url']) overrides.publicUrl = values['public-url'];
if (values['connections-per-address'] !== undefined) {
  const n = Number(values['connections-per-address']);
  if (!Number.isInteger(n) || n < 0) {
    console.error(`--connections-per-address: not a count: ${values['connections-per-address']}`);
    process.exit(2);
  }
  overrides.connections = { ...DEFAULT_CONNECTION_LIMITS, perAddress: n };
}
if (values['log-level']) overrides.logLevel = values['log-level'];
if (values['metrics-allow']) overrides.metricsAllow = values['metrics-allow'];
if (values['no-extensions']) overrides.accountExtension = false;

const server = await startServer(overrides).catch((err: unknown) => {
  if (!(err instanceof StartupError)) throw err;
  console.error(`Vellumo cannot start: ${err.message}`);
  process.exit(1);
});
const shown = server.url.replace('//127.0.0.1', '//localhost');
server.ctx.log.info({ event: 'listening', url: shown, dataDir: server.ctx.settings.dataDir }, `Vellumo is running: open ${shown}/`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    server.ctx.log.info({ event: 'stopping', signal: sig });
    void server.close().then(() => process.exit(0));
  });
}
