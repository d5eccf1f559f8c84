// One request as a handler reads it: its fields, checked as they are read, and the signed-in
// member and partner, looked up once per poll cycle.
import type { AppContext } from '../context';
import type { Member } from '../db/members';
import { IDENTITY_FIELD, type ActionName, type CycleRole, type FieldName } from '../../protocol';
import { cycleRoleOf } from '../cycle/requests';
import type { Viewer } from '../cycle/session-cache';
import type { Body } from './body';
import { BadRequest } from './errors';

/** What a helper shared by several handlers may read: the named fields and the member. */
export type FieldReader<F extends string> = Pick<ActionRequest<ActionName>, 'member' | 'partner'> & { text(name: F): string };

export class ActionRequest<A extends ActionName = ActionName> {
  constructor(
    readonly action: A,
    private readonly body: Body,
    private readonly ctx: AppContext,
    /** The peer's network address, for limits on attempts. */
    readonly address = '',
  ) {}

  private raw(name: string): string | File | undefined {
    const v = this.body[name];
    return Array.isArray(v) ? v[0] : v;
  }

  /** A required text field. */
  text(name: FieldName<A>): string {
    const v = this.raw(name);
    if (typeof v !== 'string') throw new BadRequest(`missing field ${name}`);
    // No phone types a NUL, and not every database can store one.
    if (v.includes('\0')) throw new BadRequest(`bad value for ${name}`);
    return v;
  }

  optionalText(name: FieldName<A>): string | undefined {
    return typeof this.raw(name) === 'string' ? this.text(name) : undefined;
  }

  /** A required field that must be one of the given values. */
  oneOf<T extends string>(name: FieldName<A>, values: readonly T[]): T {
    const v = this.text(name);
    if (!(values as readonly string[]).includes(v)) throw new BadRequest(`bad value for ${name}`);
    return v as T;
  }

  /** A required list window: a positive decimal count, capped so a phone cannot ask for everything. */
  window(name = 'nombre' as FieldName<A>, max = 3000): number {
    const v = this.text(name);
    if (!/^\d{1,9}$/.test(v)) throw new BadRequest(`bad value for ${name}`);
    return Math.min(Math.max(Number(v), 1), max);
  }

  file(name: FieldName<A>): File {
    const v = this.raw(name);
    if (!(v instanceof File)) throw new BadRequest(`missing file ${name}`);
    return v;
  }

  private role: CycleRole | undefined | null = null;

  /** Its place in the poll cycle, by the request of the table it is (undefined: none). */
  get cycleRole(): CycleRole | undefined {
    if (this.role === null) this.role = cycleRoleOf(this.action, this.body);
    return this.role;
  }

  private signedIn: Promise<Viewer | undefined> | undefined;
  private token: string | undefined;

  /** The signed-in viewer named by the identity field, or undefined (visitor, unknown token). */
  viewer(): Promise<Viewer | undefined> {
    if (this.signedIn) return this.signedIn;
    const token = this.text(IDENTITY_FIELD as FieldName<A>);
    this.token = token;
    return (this.signedIn = this.ctx.cycle.sessions.viewer(this.ctx, this.cycleRole, token));
  }

  /** The signed-in member named by the identity field, or undefined (visitor, unknown token). */
  async member(): Promise<Member | undefined> {
    return (await this.viewer())?.member;
  }

  /** The session token the handler acted with, once it looked the member up. */
  get signedInWith(): string | undefined {
    return this.token;
  }

  /** The member `lookup` finds for this public id; a poll cycle's refreshes look it up once. */
  partner(publicId: string, lookup: () => Promise<Member | undefined>): Promise<Member | undefined> {
    return this.ctx.cycle.sessions.partner(this.ctx, this.cycleRole, this.text(IDENTITY_FIELD as FieldName<A>), publicId, lookup);
  }
}
