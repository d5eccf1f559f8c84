/*
 * Holds TallyHistogram to the behaviour of prom-client's own Histogram. Both are fed the same
 * observations in separate registries, since they share a metric name, and their scrapes must
 * match to the character, for one process and when summed across workers.
 */
import { describe, expect, it } from 'vitest';
import { AggregatorRegistry, Histogram, Registry } from 'prom-client';
import { TallyHistogram } from './tally-histogram';

const BOUNDS = [0.001, 0.01, 0.1];
// On a bound, between bounds, past the last, and values a timer never gives.
const OBSERVED: [string, number][] = [
  ['a', 0.001],
  ['a', 0.0005],
  ['a', 0.05],
  ['b', 3],
  ['a', 0.2],
  ['b', 0.01],
  ['a', Number.NaN],
  ['b', Number.POSITIVE_INFINITY],
];

function both() {
  const ours = new Registry();
  const library = new Registry();
  const tally = new TallyHistogram('t_seconds', 'Time.', 'action', BOUNDS, ours);
  const reference = new Histogram({ name: 't_seconds', help: 'Time.', labelNames: ['action'], buckets: BOUNDS, registers: [library] });
  for (const [action, v] of OBSERVED) {
    // Asks for a new observer each time, so the tallies must be kept per action and not per
    // observer.
    tally.observer(action)(v);
    if (Number.isFinite(v)) reference.observe({ action }, v);
  }
  return { ours, library, tally };
}

describe('tally histogram', () => {
  it('scrapes as the library’s own histogram of the same observations, skipping non-finite values', async () => {
    const { ours, library } = both();
    // Buckets are cumulative: "a" has finite values 0.001, 0.0005, 0.05 and 0.2, so its buckets
    // read 2, 2, 3 and, for +Inf, 4.
    expect(await ours.metrics()).toBe(await library.metrics());
  });

  it('adds up across workers as the library’s histogram does', async () => {
    const [a, b] = [both(), both()];
    const summed = AggregatorRegistry.aggregate([await a.ours.getMetricsAsJSON(), await b.ours.getMetricsAsJSON()]);
    const reference = AggregatorRegistry.aggregate([await a.library.getMetricsAsJSON(), await b.library.getMetricsAsJSON()]);
    expect(await summed.metrics()).toBe(await reference.metrics());
    // Four finite "a" values in each of two registries make 8; NaN is not counted.
    expect(await summed.metrics()).toContain('t_seconds_count{action="a"} 8');
  });

  it('starts again from nothing on reset', async () => {
    const { ours, tally } = both();
    tally.reset();
    expect(await ours.metrics()).not.toContain('t_seconds_count');
  });
});
