// The one way the query modules reach a database engine. Statements are written once, in
// SQL both engines read: `?` for positional parameters or `@name` for named ones, RETURNING
// for new ids, ON CONFLICT for upserts. Each engine prepares a statement once and reuses it.
// `?` and `@` mean parameters everywhere in a statement (PostgreSQL gets them as $n): write
// neither inside a literal, and return flags as CASE WHEN … THEN 1 ELSE 0 END, not as a
// comparison (one engine answers 1/0, the other true/false).
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>;

export type EngineName = 'sqlite' | 'postgres';

export interface Sql {
  readonly engine: EngineName;
  /** The first row, or undefined. */
  get<T>(text: string, params?: Params): Promise<T | undefined>;
  all<T>(text: string, params?: Params): Promise<T[]>;
  /** Runs a statement; resolves to the number of rows it changed. */
  run(text: string, params?: Params): Promise<number>;
  /** Runs `fn` in one transaction: every statement through `tx` commits together or not at all.
   *  A transaction inside a transaction joins the outer one. */
  transaction<T>(fn: (tx: Sql) => Promise<T>, options?: TransactionOptions): Promise<T>;
}

export interface TransactionOptions {
  /** Only one transaction of this name runs at a time, across every process on the database. */
  exclusive?: string;
}

/** An open database: the statements, and how to let it go. */
export interface Database extends Sql {
  close(): Promise<void>;
}


/** The database holds a schema newer than this code knows: the process must not start. */
export class SchemaTooNew extends Error {}

/** A row refused because a unique key of its table already holds its value. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
