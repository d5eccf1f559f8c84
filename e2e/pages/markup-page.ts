// The page of the sanitising browser test: the real insertion module and the shared cases.
import { appendMarkup, replaceMarkup, sanitiserReady } from '../../client/ui/markup';
import { hasNativeSanitiser } from '../../client/ui/sanitise-native';
import { AS_SENT, HOSTILE, KEPT, missing, unsafeLeft } from '../../client/ui/markup.cases';

export interface CaseResult {
  name: string;
  html: string;
  unsafe: string[];
  missing: string[];
  ran: unknown;
  parserTrick: boolean;
  /** Harmless markup must come out as it went in. */
  asSent?: boolean;
}

async function run(): Promise<{ native: boolean; results: CaseResult[] }> {
  await sanitiserReady;
  const w = window as unknown as { pwned?: unknown };
  // A link's own action would take the page away: only handlers and scripts are watched.
  document.addEventListener('click', (e) => e.preventDefault(), true);
  const results: CaseResult[] = [];
  for (const c of [...HOSTILE, KEPT, ...AS_SENT]) {
    for (const how of ['replace', 'append'] as const) {
      delete w.pwned;
      const box = document.createElement('div');
      document.body.append(box);
      (how === 'replace' ? replaceMarkup : appendMarkup)(box, c.markup);
      for (const b of box.querySelectorAll('button, a')) b.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      await new Promise((r) => setTimeout(r, 50));
      results.push({ name: `${c.name} (${how})`, html: box.innerHTML, unsafe: unsafeLeft(box), missing: missing(box, c), ran: w.pwned, parserTrick: !!c.parserTrick, asSent: AS_SENT.includes(c) });
      box.remove();
    }
  }
  return { native: hasNativeSanitiser(), results };
}

(window as unknown as { runCases: typeof run }).runCases = run;
