// Fragment insertion in Chromium: our sanitising replaceMarkup against a bare innerHTML
// assignment of the same markup in the same page (the floor), always with markup that no
// container has held before, so no shortcut for repeated markup is timed.
import type { BenchPage } from './page';
import type { BenchApi } from './browser/entry';
import { listRows, messageItems } from './fragments';
import { median, ms, type Row } from './table';

const SIZES: [rows: number, reps: number][] = [
  [30, 300],
  [300, 60],
  [3000, 12],
];
const BUDGET_RATIO = 1.5;
const WAY_NAMES: Record<string, string> = {
  markup: 'replaceMarkup (new pieces only)',
  replace: 'sanitise and replace all',
  morphdom: 'sanitise all, morphdom keyed',
  idiomorph: 'sanitise all, idiomorph',
};

export async function benchInsertion({ page }: BenchPage, extraVariants = false): Promise<Row[]> {
  const rows: Row[] = [];
  for (const [n, reps] of SIZES) {
    const names = extraVariants ? await page.evaluate(() => (window as unknown as { bench: BenchApi }).bench.variantNames) : ['markup', 'floor', 'fallback'];
    const times = await page.evaluate(
      ([a, b, reps, names]) => (window as unknown as { bench: BenchApi }).bench.insertion(a, b, reps, names),
      [listRows(n), listRows(n, 1), reps, names] as const,
    );
    const floor = median(times.floor);
    const ours = median(times.markup);
    const ratio = ours / floor;
    rows.push({
      part: '2 insertion',
      figure: `${n} rows, replaceMarkup, fresh markup (median of ${reps})`,
      measured: `${ms(ours)} = ${ratio.toFixed(2)}× floor`,
      budget: n === 300 ? `≤ ${BUDGET_RATIO}× floor` : undefined,
      reference: `innerHTML floor ${ms(floor)}`,
      ok: n === 300 ? ratio <= BUDGET_RATIO : undefined,
    });
    for (const name of names.filter((x) => x !== 'markup' && x !== 'floor')) {
      const t = median(times[name]);
      rows.push({ part: '2 insertion', figure: `${n} rows, variant ${name}`, measured: `${ms(t)} = ${(t / floor).toFixed(2)}× floor` });
    }
  }
  // A conversation of 300 whose window moves by one: one message leaves the top, one arrives.
  const ways = ['markup', 'replace', 'morphdom', 'idiomorph'];
  const moved = await page.evaluate(
    ([a, b, reps, names]) => (window as unknown as { bench: BenchApi }).bench.change(a, b, reps, names),
    [messageItems(300, 1), messageItems(300, 2), 60, ways] as const,
  );
  const base = median(moved.replace);
  for (const name of ways) {
    const t = median(moved[name]);
    rows.push({
      part: '2 insertion',
      figure: `300 messages, one new: ${WAY_NAMES[name] ?? name}`,
      measured: `${ms(t)} = ${(t / base).toFixed(2)}× replacing all`,
      reference: `with style and layout (median of 60); script alone ${ms(median(moved[`${name}:script`]))}`,
    });
  }
  return rows;
}
