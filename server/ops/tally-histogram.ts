// A histogram over one label, counted in plain arrays and turned into the registry's figures at
// each scrape. The library's own histogram checks and hashes its labels at every observation,
// which cost a few microseconds of every poll request; this one is an array bump.
import type { Metric, MetricValueWithName, Registry } from 'prom-client';

interface Series {
  value: string;
  /** Observations per bound, not cumulative; the last slot is past the highest bound. */
  counts: Float64Array;
  sum: number;
  count: number;
}

export class TallyHistogram {
  readonly type = 'histogram';
  // Workers' figures add up (see cluster-metrics.ts).
  readonly aggregator = 'sum';
  private readonly series = new Map<string, Series>();

  constructor(
    readonly name: string,
    readonly help: string,
    private readonly label: string,
    private readonly bounds: readonly number[],
    registry: Registry,
  ) {
    // The registry takes any metric that answers get() in the library's shape.
    registry.registerMetric(this as unknown as Metric<string>);
  }

  /** The observer of one label value: looked up once, then each observation is a bump. */
  observer(value: string): (v: number) => void {
    let s = this.series.get(value);
    if (!s) this.series.set(value, (s = { value, counts: new Float64Array(this.bounds.length + 1), sum: 0, count: 0 }));
    const series = s;
    const bounds = this.bounds;
    return (v) => {
      if (!Number.isFinite(v)) return;
      let i = 0;
      while (i < bounds.length && v > bounds[i]) i++;
      series.counts[i]++;
      series.sum += v;
      series.count++;
    };
  }

  /** The figures as the library's own histograms give them. */
  async get() {
    const values: MetricValueWithName<string>[] = [];
    for (const s of this.series.values()) {
      if (s.count === 0) continue;
      let cumulative = 0;
      for (let i = 0; i <= this.bounds.length; i++) {
        cumulative += s.counts[i];
        const le = i < this.bounds.length ? this.bounds[i] : '+Inf';
        values.push({ metricName: `${this.name}_bucket`, labels: { le, [this.label]: s.value }, value: cumulative });
      }
      values.push({ metricName: `${this.name}_sum`, labels: { [this.label]: s.value }, value: s.sum });
      values.push({ metricName: `${this.name}_count`, labels: { [this.label]: s.value }, value: s.count });
    }
    return { name: this.name, help: this.help, type: this.type, values, aggregator: this.aggregator };
  }

  reset(): void {
    for (const s of this.series.values()) {
      s.counts.fill(0);
      s.sum = 0;
      s.count = 0;
    }
  }
}
