// The online window, written once in code and as a literal in the triggers that tell the
// partners' kept replies that a member came online.
import { describe, expect, it } from 'vitest';
import { migrations } from '../db/migrations';
import { ONLINE_MS } from './presence';

describe('the online window', () => {
  it.each(['sqlite', 'postgres'] as const)('is the one the %s triggers on a member’s last poll compare with', (engine) => {
    const triggers = migrations.flatMap((m) => m[engine].match(/CREATE TRIGGER \w+ AFTER UPDATE OF last_seen_at[\s\S]*?(BEGIN|EXECUTE)/g) ?? []);
    expect(triggers.length).toBeGreaterThan(0);
    for (const trigger of triggers) {
      const literals = trigger.match(/\b\d+\b/g) ?? [];
      expect(literals.length).toBeGreaterThan(0);
      expect(literals.map(Number)).toEqual(literals.map(() => ONLINE_MS));
    }
  });
});
