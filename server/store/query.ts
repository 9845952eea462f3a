// Queries written once with the Kysely builder and compiled for each database, and store operations
// written once as generators of steps, which each store runs its own way: the SQLite file at once, the
// PostgreSQL pool over the network. A query is compiled the first time a dialect runs it, with placeholders
// where its arguments go, so a call only binds values (SQLite keeps each statement prepared).
import {
  type Compilable,
  DummyDriver,
  type Expression,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type RawBuilder,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  sql,
} from "kysely";
import type { Tables } from "./tables.ts";

export type Dialect = "sqlite" | "postgres";

/** Where an argument goes in a query; the builder takes it for a value of the argument's type. */
class Slot {
  constructor(readonly key: string) {}
}

export interface Compiled {
  readonly sql: string;
  /** Each bound value: an argument by name, or a value the query itself holds. */
  readonly values: readonly (Slot | unknown)[];
}

/** What a query is written with: the builder, the arguments' places, and the dialect for the few spellings that differ. */
export interface QueryTools<A> {
  readonly db: Kysely<Tables>;
  /** The place of argument `key`; only ever handed to the builder as a value. */
  arg<K extends keyof A & string>(key: K): A[K];
  /** `ref` ordered by the bytes of its text, as SQLite orders text, whatever the database's collation. */
  byBytes(ref: string): RawBuilder<unknown>;
  readonly dialect: Dialect;
}

export interface Query<A, O> {
  readonly compiled: (dialect: Dialect) => Compiled;
  /** Only a type: the rows the query answers with, as the builder infers them. */
  readonly rows?: O;
  /** Only a type: the arguments. */
  readonly args?: A;
}

function builder(dialect: Dialect): Kysely<Tables> {
  return new Kysely<Tables>({
    dialect:
      dialect === "sqlite"
        ? {
            createAdapter: () => new SqliteAdapter(),
            createDriver: () => new DummyDriver(),
            createIntrospector: (db) => new SqliteIntrospector(db),
            createQueryCompiler: () => new SqliteQueryCompiler(),
          }
        : {
            createAdapter: () => new PostgresAdapter(),
            createDriver: () => new DummyDriver(),
            createIntrospector: (db) => new PostgresIntrospector(db),
            createQueryCompiler: () => new PostgresQueryCompiler(),
          },
  });
}

const builders: Record<Dialect, Kysely<Tables> | null> = { sqlite: null, postgres: null };

/**
 * A query taking the arguments `A` (an object of plain values). `write` runs once per dialect, never per
 * call, so it may not look at the arguments: it only puts their places into the query.
 */
export function query<A extends object = Record<never, never>>() {
  return <O>(write: (tools: QueryTools<A>) => Compilable<O>): Query<A, O> => {
    const done: Partial<Record<Dialect, Compiled>> = {};
    return {
      compiled(dialect) {
        const known = done[dialect];
        if (known) return known;
        builders[dialect] ??= builder(dialect);
        const tools: QueryTools<A> = {
          db: builders[dialect],
          // The one place a slot stands in for a value: the builder keeps it as a parameter as it is.
          arg: (key) => new Slot(key) as never,
          byBytes: (ref) =>
            dialect === "postgres" ? sql`${sql.ref(ref)} collate "C"` : sql`${sql.ref(ref)}`,
          dialect,
        };
        const { sql: text, parameters } = write(tools).compile();
        const compiled = { sql: text, values: parameters };
        done[dialect] = compiled;
        return compiled;
      },
    };
  };
}

/** The values to bind for one call, in the order the compiled text wants them. */
export function bound(compiled: Compiled, args: object): unknown[] {
  const named = args as Record<string, unknown>;
  return compiled.values.map((value) => (value instanceof Slot ? named[value.key] : value));
}

/** A number written into the query's text: SQLite would take a bound one for a fraction. */
export function literal(value: number): Expression<number> {
  return sql<number>`${sql.lit(value)}`;
}

// Steps an operation yields to the store running it.
export type Step =
  | { readonly kind: "rows"; readonly query: Query<object, unknown>; readonly args: object }
  | { readonly kind: "changes"; readonly query: Query<object, unknown>; readonly args: object }
  | { readonly kind: "transaction"; readonly work: Work<unknown> }
  | { readonly kind: "changed"; readonly node: string };

/** An operation on the store, as a sequence of steps ending in its answer. */
export type Work<R> = Generator<Step, R, unknown>;

/** The rows of `q`. */
export function* rows<A extends object, O>(q: Query<A, O>, args: A): Work<O[]> {
  const answer = yield { kind: "rows", query: q, args };
  // The store hands back the database's rows for this query, of the shape the builder inferred.
  return answer as O[];
}

/** The first row of `q`, if any. */
export function* row<A extends object, O>(q: Query<A, O>, args: A): Work<O | undefined> {
  return (yield* rows(q, args))[0];
}

/** Runs a write; the number of rows it changed. */
export function* changes<A extends object, O>(q: Query<A, O>, args: A): Work<number> {
  const answer = yield { kind: "changes", query: q, args };
  return typeof answer === "number" ? answer : 0;
}

/** Runs `work` as one transaction (inside one already begun, as part of it). */
export function* transaction<R>(work: Work<R>): Work<R> {
  const answer = yield { kind: "transaction", work };
  return answer as R;
}

/**
 * Tells this process's listeners that `node` changed, once the write is committed. On PostgreSQL the
 * node's write told every process itself (nodes.ts), so the step asks nothing more of the database.
 */
export function* changed(node: string): Work<void> {
  yield { kind: "changed", node };
}

/** Operations by name, each making the work of one call. */
export type Operations = Record<string, (...args: never[]) => Work<unknown>>;

type AnsweredWith<O extends Operations, Late extends boolean> = {
  [K in keyof O]: O[K] extends (...args: infer A) => Work<infer R>
    ? (...args: A) => Late extends true ? Promise<R> : R
    : never;
};

/** The operations answered at once (the SQLite file). */
export type AnsweredAtOnce<O extends Operations> = AnsweredWith<O, false>;
/** The operations answered with promises (every store behind the server's interface). */
export type AnsweredLater<O extends Operations> = AnsweredWith<O, true>;

export interface Performer {
  /** Runs the work of one call. */
  perform(work: Work<unknown>): unknown;
}

/** Told of each operation a store behind the server's interface answered: its name, seconds, failure. */
export type OperationObserver = (operation: string, seconds: number, failed: boolean) => void;

export interface Observed {
  /** The metrics' hook; null when nobody watches. */
  operationObserver: OperationObserver | null;
}

function withOperations(ops: Operations, late: boolean): abstract new () => Performer & Observed {
  abstract class Base implements Performer, Observed {
    operationObserver: OperationObserver | null = null;
    abstract perform(work: Work<unknown>): unknown;
  }
  for (const [name, op] of Object.entries(ops)) {
    Object.defineProperty(Base.prototype, name, {
      value(this: Base, ...args: never[]) {
        const observer = this.operationObserver;
        if (!late || observer === null) return this.perform(op(...args));
        const started = performance.now();
        const seconds = () => (performance.now() - started) / 1000;
        let answer: unknown;
        try {
          answer = this.perform(op(...args));
        } catch (error) {
          observer(name, seconds(), true);
          return Promise.reject(error);
        }
        return Promise.resolve(answer).then(
          (answer) => {
            observer(name, seconds(), false);
            return answer;
          },
          (error: unknown) => {
            observer(name, seconds(), true);
            throw error;
          },
        );
      },
      writable: true,
      configurable: true,
    });
  }
  return Base;
}

/** A base class with each operation as a method answered by `perform` at once. */
export function answeredAtOnce<O extends Operations>(
  ops: O,
): abstract new () => AnsweredAtOnce<O> & Performer {
  // The methods were put on the prototype one by one above, under the names the type lists.
  return withOperations(ops, false) as abstract new () => AnsweredAtOnce<O> & Performer;
}

/** A base class with each operation as a method whose answer `perform` promises. */
export function answeredLater<O extends Operations>(
  ops: O,
): abstract new () => AnsweredLater<O> & Performer & Observed {
  return withOperations(ops, true) as abstract new () => AnsweredLater<O> & Performer & Observed;
}
