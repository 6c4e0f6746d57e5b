import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from "kysely";

// SQLite for the server: one connection that writes and one that reads, in each process.
//
// better-sqlite3 runs a statement synchronously, so a read on a connection of its own needs no lock:
// it runs to its end before anything else in the process does, and in WAL mode it reads the last
// commit while a transaction of this or another process is open on the same file. A transaction
// runs over several turns of the event loop (the code between its statements awaits), so it needs
// the write connection for itself: writers wait in a queue in the order they came and each hands
// the connection to the next one, so no writer is passed over however many arrive after it.
//
// An in-memory database (the tests) exists only on its one connection: there reads queue with the
// writers, so they never see a transaction that has not committed.

/** How long a write waits for another process's write lock before it fails. */
const BUSY_MS = 5000;

// Kysely prepares each statement anew, so statements are kept by SQL text (a bounded number, the
// oldest dropped first); and rows are read as arrays and made into objects here, which takes about
// half the time of better-sqlite3's own object rows, on the hot read paths (a month's records,
// statistics). A kept statement is never in use twice at once: every call runs to its end.
const KEPT_STATEMENTS = 500;

type Kept = {
  readonly: boolean;
  execute: (params: readonly unknown[]) => QueryResult<unknown>;
  iterate: (params: readonly unknown[]) => IterableIterator<unknown>;
};

/** The statements of one connection, kept by their SQL text. */
function keptStatements(sqlite: SQLite.Database) {
  const kept = new Map<string, Kept>();
  const make = (stmt: SQLite.Statement): Kept => {
    if (!stmt.reader) {
      return {
        readonly: stmt.readonly,
        execute: (params) => {
          const { changes, lastInsertRowid } = stmt.run(params);
          return { rows: [], insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes) };
        },
        iterate: () => {
          throw new Error("only a select can be streamed");
        },
      };
    }
    const names = stmt.columns().map((c) => c.name);
    stmt.raw(true);
    const object = (row: unknown[]) => {
      const o: Record<string, unknown> = {};
      for (let i = 0; i < names.length; i++) o[names[i]] = row[i];
      return o;
    };
    return {
      readonly: stmt.readonly,
      execute: (params) => ({ rows: (stmt.all(params) as unknown[][]).map(object) }),
      iterate: function* (params) {
        for (const row of stmt.iterate(params) as IterableIterator<unknown[]>) yield object(row);
      },
    };
  };
  return {
    sqlite,
    get(sql: string): Kept {
      const hit = kept.get(sql);
      if (hit) return hit;
      if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value as string);
      const made = make(sqlite.prepare(sql));
      kept.set(sql, made);
      return made;
    },
    clear: () => kept.clear(),
  };
}

/** The write connection's queue: `take` waits for its turn, `give` hands the turn to the next one. */
function writeTurns() {
  const waiting: (() => void)[] = [];
  let held = false;
  return {
    take(): Promise<void> {
      if (!held) {
        held = true;
        return Promise.resolve();
      }
      return new Promise((ok) => waiting.push(ok));
    },
    give(): void {
      const next = waiting.shift();
      if (next) next();
      else held = false;
    },
  };
}

/**
 * Pause before the next try at another process's write lock. That process holds it for a fraction
 * of a millisecond per write, so the first tries come as soon as the event loop has turned once; a
 * long wait backs off to a few milliseconds so that the waiter does not take the holder's CPU.
 */
const pause = (tries: number) =>
  new Promise<void>((ok) =>
    tries < 4 ? setImmediate(ok) : setTimeout(ok, Math.random() * Math.min(4, 2 ** (tries - 4))),
  );

const SCHEMA_CHANGE = /^\s*(create|alter|drop)\b/i;

/** The two connections of one process and the write queue between them. */
function sqliteFile(file: string) {
  const memory = file === ":memory:";
  if (!memory) fs.mkdirSync(path.dirname(file), { recursive: true });
  const writer = new SQLite(file);
  // WAL lets readers read while one writes, in this process and in others; NORMAL sync is still
  // crash-safe in WAL (a commit survives a killed process; only a power cut can lose the last ones).
  writer.pragma(`busy_timeout = ${BUSY_MS}`);
  writer.pragma("journal_mode = WAL");
  writer.pragma("synchronous = NORMAL");
  writer.pragma("foreign_keys = ON");
  // Every write takes the file's write lock at its start, with BEGIN IMMEDIATE: a transaction begun
  // DEFERRED takes it only at its first write, and when another process wrote in between SQLite
  // cannot wait for it (the read it made is stale) and fails at once. SQLite's own busy wait would
  // stop this whole process in sleeps of 1 to 100 ms, so a busy start fails at once here and is
  // tried again a moment later (`lock`), the process serving other requests meanwhile. Holding the
  // lock, nothing else on this connection can be busy.
  writer.pragma("busy_timeout = 0");
  let reader: SQLite.Database | undefined;
  if (!memory) {
    reader = new SQLite(file);
    reader.pragma(`busy_timeout = ${BUSY_MS}`);
    // A statement that would write on the read connection is a fault here, never a quiet write
    // past the queue.
    reader.pragma("query_only = ON");
  }
  const w = keptStatements(writer);
  const r = reader ? keptStatements(reader) : undefined;
  const turns = writeTurns();

  /** Takes the write connection's turn, then the file's write lock, before `BUSY_MS` from now. */
  async function lock(): Promise<void> {
    // The wait counts from the writer's arrival: behind a lock held too long, every writer in the
    // queue fails at its time, not one after another.
    const until = performance.now() + BUSY_MS;
    await turns.take();
    for (let tries = 0; ; tries++) {
      try {
        w.get("BEGIN IMMEDIATE").execute([]);
        return;
      } catch (e) {
        if ((e as { code?: string }).code !== "SQLITE_BUSY" || performance.now() > until) {
          turns.give();
          throw e;
        }
        await pause(tries);
      }
    }
  }

  function onWriter(q: CompiledQuery): QueryResult<unknown> {
    if (SCHEMA_CHANGE.test(q.sql)) {
      // A schema change may change what a kept `SELECT *` returns: start afresh on both connections.
      w.clear();
      r?.clear();
      writer.prepare(q.sql).run(q.parameters as unknown[]);
      return { rows: [] };
    }
    return w.get(q.sql).execute(q.parameters);
  }

  /** Runs `work` on the write connection in its turn, in a transaction of its own when `write`. */
  async function inTurn<T>(write: boolean, work: () => T): Promise<T> {
    if (!write) {
      await turns.take();
      try {
        return work();
      } finally {
        turns.give();
      }
    }
    await lock();
    try {
      const out = work();
      w.get("COMMIT").execute([]);
      return out;
    } finally {
      if (writer.inTransaction) writer.exec("ROLLBACK");
      turns.give();
    }
  }

  return { memory, w, r, turns, lock, onWriter, inTurn };
}

type File = ReturnType<typeof sqliteFile>;

/** One user of the database, as Kysely sees it: a transaction, or single statements. */
class Connection implements DatabaseConnection {
  /** True while this connection's transaction holds the write connection. */
  holds = false;
  constructor(private readonly file: File) {}

  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    const f = this.file;
    if (this.holds) {
      try {
        return f.onWriter(q) as QueryResult<R>;
      } catch (e) {
        // Some failures end the transaction in SQLite itself: its turn ends with it.
        if (!f.w.sqlite.inTransaction) this.release();
        throw e;
      }
    }
    if (f.r) {
      const stmt = f.r.get(q.sql);
      if (stmt.readonly) return stmt.execute(q.parameters) as QueryResult<R>;
    }
    return f.inTurn(!this.readsOnly(q), () => f.onWriter(q)) as Promise<QueryResult<R>>;
  }

  /** A read on the one connection of an in-memory database needs its turn but no transaction. */
  private readsOnly(q: CompiledQuery): boolean {
    return this.file.memory && !SCHEMA_CHANGE.test(q.sql) && this.file.w.get(q.sql).readonly;
  }

  // Nothing here streams on a busy path; a stream outside a transaction holds the write
  // connection's turn while it is read, because a statement being read keeps its connection busy.
  async *streamQuery<R>(q: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const f = this.file;
    const own = !this.holds;
    if (own) await f.turns.take();
    try {
      for (const row of f.w.get(q.sql).iterate(q.parameters)) yield { rows: [row as R] };
    } finally {
      if (own) f.turns.give();
    }
  }

  async begin(): Promise<void> {
    await this.file.lock();
    this.holds = true;
  }

  async end(command: "COMMIT" | "ROLLBACK"): Promise<void> {
    if (!this.holds) return;
    if (command === "COMMIT") {
      // A failed commit leaves the transaction open; Kysely rolls it back next.
      this.file.w.get("COMMIT").execute([]);
      this.release();
      return;
    }
    try {
      if (this.file.w.sqlite.inTransaction) this.file.w.sqlite.exec("ROLLBACK");
    } finally {
      this.release();
    }
  }

  release(): void {
    if (!this.holds) return;
    this.holds = false;
    this.file.turns.give();
  }
}

class SqliteFileDriver implements Driver {
  private file?: File;
  constructor(private readonly target: string) {}

  async init(): Promise<void> {
    this.file = sqliteFile(this.target);
  }
  async acquireConnection(): Promise<DatabaseConnection> {
    return new Connection(this.file as File);
  }
  async beginTransaction(c: DatabaseConnection): Promise<void> {
    await (c as Connection).begin();
  }
  async commitTransaction(c: DatabaseConnection): Promise<void> {
    await (c as Connection).end("COMMIT");
  }
  async rollbackTransaction(c: DatabaseConnection): Promise<void> {
    await (c as Connection).end("ROLLBACK");
  }
  async releaseConnection(c: DatabaseConnection): Promise<void> {
    // A transaction always ends in commit or rollback; this only guards the queue against a leak.
    await (c as Connection).end("ROLLBACK");
  }
  async destroy(): Promise<void> {
    this.file?.r?.sqlite.close();
    this.file?.w.sqlite.close();
  }
}

/** The Kysely dialect of an SQLite file (":memory:" for tests) with its read and write connections. */
export function sqliteDialect(file: string): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new SqliteFileDriver(file),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}
