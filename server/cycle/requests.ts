// Which request of the protocol table a body is, as far as the poll cycle cares: requests that
// share an action are told apart by what the table declares. The partner card's opening counts a
// visit and is the member's own doing; the cycle's check of the same card is not. Setting a
// typing mark is the member's; the cycle's clearing of them all is not.
import { REQUESTS, itemName, itemsOf, type CycleRole, type RequestSpec } from '../../protocol';
import type { Body } from '../endpoint/body';

interface Shape {
  role: CycleRole | undefined;
  /** The constants the request always sends. */
  constants: readonly (readonly [name: string, value: string])[];
  /** Fields another request of the same action declares and this one does not. */
  foreign: readonly string[];
}

const first = (v: Body[string] | undefined) => (Array.isArray(v) ? v[0] : v);

// Per action, its requests, those with the most constants first: a body matches the request
// whose constants it carries and which declares every field the body's siblings would tell it by.
// An action whose requests all have one role needs no telling apart.
const byAction = new Map<string, CycleRole | undefined | Shape[]>();
{
  const specs = Object.values(REQUESTS as Record<string, RequestSpec>);
  const names = (spec: RequestSpec) => itemsOf(spec).map(itemName).filter((n): n is string => n !== undefined);
  const roleOf = (spec: RequestSpec) => ('cycle' in spec ? spec.cycle : undefined);
  for (const spec of specs) {
    const siblings = specs.filter((other) => other !== spec && other.action === spec.action);
    if (siblings.every((other) => roleOf(other) === roleOf(spec))) {
      byAction.set(spec.action, roleOf(spec));
      continue;
    }
    const own = new Set(names(spec));
    const shape: Shape = {
      role: roleOf(spec),
      constants: itemsOf(spec).filter((item): item is readonly [string, string] => Array.isArray(item)),
      foreign: [...new Set(siblings.flatMap(names))].filter((n) => !own.has(n)),
    };
    const list = (byAction.get(spec.action) as Shape[] | undefined) ?? [];
    list.push(shape);
    list.sort((x, y) => y.constants.length - x.constants.length);
    byAction.set(spec.action, list);
  }
}

/** The cycle role of the request `body` is for action `action` (undefined: none of the cycle). */
export function cycleRoleOf(action: string, body: Body): CycleRole | undefined {
  const shapes = byAction.get(action);
  if (!Array.isArray(shapes)) return shapes;
  for (const shape of shapes) {
    if (shape.constants.every(([n, v]) => first(body[n]) === v) && shape.foreign.every((n) => body[n] === undefined)) return shape.role;
  }
  return undefined;
}
