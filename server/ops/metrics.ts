// Prometheus metrics of one server: requests by action and reply kind, their latency, errors,
// HTTP responses by route, members online, open reports. Each server has its own registry, so several
// servers in one process (the tests) never mix their figures.
import { BlockList, isIP } from 'node:net';
import { Counter, Gauge, Registry, collectDefaultMetrics } from 'prom-client';
import { RequestError } from '../endpoint/errors';
import type { ActionRequest } from '../endpoint/request';
import type { Reply } from '../endpoint/handlers';
import { isClusterWorker, offerToPrimary } from './cluster-metrics';
import { TallyHistogram } from './tally-histogram';
import type { AppContext } from '../context';

export interface Metrics {
  registry: Registry;
  /** The same handlers, each counted and timed. */
  instrument<T extends object>(actions: T): T;
  /** One HTTP response of a route family (endpoint, photos, client, moderation, ops). */
  response(route: string, status: number): void;
  /** Adds a gauge read from the database at each scrape. */
  gauge(name: string, help: string, read: () => Promise<number>): void;
}

export function createMetrics(ctx: AppContext): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'vellumo_' });
  // Counted as plain numbers and handed over at each scrape: the library's label lookup per
  // request cost more than a share of the poll request itself.
  const pendingRequests = new Map<{ action: string; reply: string }, number>();
  const requests = new Counter({
    name: 'vellumo_requests_total',
    help: 'Endpoint requests by action and reply kind (json, html, file; refused for a 400, too_fast for a 429, unavailable for a 503, error for a 500).',
    labelNames: ['action', 'reply'] as const,
    registers: [registry],
    collect() {
      handOver(this, pendingRequests);
    },
  });
  const latency = new TallyHistogram(
    'vellumo_request_duration_seconds',
    'Time spent in each action handler.',
    'action',
    [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
    registry,
  );
  const errors = new Counter({
    name: 'vellumo_errors_total',
    help: 'Actions that failed unexpectedly (answered 500).',
    labelNames: ['action'] as const,
    registers: [registry],
  });
  const pendingResponses = new Map<{ route: string; status: string }, number>();
  const responseLabels = new Map<string, Map<number, { route: string; status: string }>>();
  const responses = new Counter({
    name: 'vellumo_http_responses_total',
    help: 'HTTP responses by route family and status code.',
    labelNames: ['route', 'status'] as const,
    registers: [registry],
    collect() {
      handOver(this, pendingResponses);
    },
  });
  const gauge = (name: string, help: string, read: () => Promise<number>) =>
    void new Gauge({
      name,
      help,
      registers: [registry],
      // Every worker reads the same database: gathered across workers, one reading stands.
      aggregator: 'first',
      async collect() {
        this.set(await read());
      },
    });
  gauge('vellumo_members_online', 'Members whose phone polled within the last 10 s.', () => ctx.data.watch.membersOnline());
  gauge('vellumo_open_reports', 'Reports no operator has answered yet.', () => ctx.data.moderation.openReportCount());
  gauge('vellumo_push_outbox', 'Pushes waiting to be sent or tried again.', () => ctx.data.push.waiting());

  type Handler = (req: ActionRequest<never>, c: AppContext) => Reply | Promise<Reply>;
  if (isClusterWorker()) offerToPrimary(registry);

  // Label objects made once per action: every poll request passes through here.
  const wrap = (action: string, handler: Handler): Handler => {
    const byAction = { action };
    const observe = latency.observer(action);
    const byKind = new Map<string, { action: string; reply: string }>();
    const count = (reply: string) => {
      let labels = byKind.get(reply);
      if (!labels) byKind.set(reply, (labels = { action, reply }));
      tally(pendingRequests, labels);
    };
    return async (req, c) => {
      const start = performance.now();
      try {
        const reply = await handler(req, c);
        count(reply.kind);
        return reply;
      } catch (err) {
        if (err instanceof RequestError) count(err.reply);
        else {
          count('error');
          errors.inc(byAction);
        }
        throw err;
      } finally {
        observe((performance.now() - start) / 1000);
      }
    };
  };

  return {
    registry,
    instrument: <T extends object>(actions: T) =>
      Object.fromEntries(Object.entries(actions).map(([name, handler]) => [name, wrap(name, handler as Handler)])) as T,
    response: (route, status) => {
      let byStatus = responseLabels.get(route);
      if (!byStatus) responseLabels.set(route, (byStatus = new Map()));
      let labels = byStatus.get(status);
      if (!labels) byStatus.set(status, (labels = { route, status: String(status) }));
      tally(pendingResponses, labels);
    },
    gauge,
  };
}

const tally = <L extends object>(pending: Map<L, number>, labels: L) => void pending.set(labels, (pending.get(labels) ?? 0) + 1);

function handOver<L extends object>(counter: Counter<string>, pending: Map<L, number>): void {
  for (const [labels, n] of pending) counter.inc(labels as never, n);
  pending.clear();
}

/** The addresses and subnets a setting names ("127.0.0.0/8", "::1", "10.1.2.3"). */
export function addressList(entries: string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address, bits] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : isIP(address) === 4 ? 'ipv4' : undefined;
    if (!family) throw new Error(`not an address or subnet: ${entry}`);
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return list;
}

/** True when the list holds the address; an IPv4 address seen as IPv6 (::ffff:a.b.c.d) counts as IPv4. */
export function listHolds(list: BlockList, address: string | undefined): boolean {
  if (!address) return false;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return list.check(mapped[1], 'ipv4');
  const family = isIP(address);
  if (family === 0) return false;
  return list.check(address, family === 6 ? 'ipv6' : 'ipv4');
}
