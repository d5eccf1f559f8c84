// Health for load balancers and metrics for Prometheus.
import type { Hono } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { AppContext } from '../context';
import { addressList, listHolds, type Metrics } from './metrics';
import { isClusterWorker, metricsFromPrimary } from './cluster-metrics';

export function addOpsRoutes(app: Hono, ctx: AppContext, metrics: Metrics): void {
  const allowed = addressList(ctx.settings.metricsAllow);
  // The process answers: nothing else is asked, so a busy database never fails this one.
  app.get('/healthz', (c) => c.text('ok'));
  app.get('/readyz', async (c) => ((await ctx.data.watch.answers()) ? c.text('ok') : c.text('database unavailable', 503)));
  app.get('/metrics', async (c) => {
    // The peer's own address: a forwarded header is whatever the client wrote.
    if (!listHolds(allowed, getConnInfo(c).remote.address)) return c.text('forbidden', 403);
    try {
      const text = isClusterWorker() ? await metricsFromPrimary() : await metrics.registry.metrics();
      return c.body(text, 200, { 'Content-Type': metrics.registry.contentType });
    } catch (err) {
      ctx.log.error({ event: 'metrics_failed', error: (err as Error).message });
      return c.text('metrics unavailable', 503);
    }
  });
}
