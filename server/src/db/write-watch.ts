import type SQLite from 'better-sqlite3';
import type {
  KyselyPlugin,
  OperationNode,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';

/** The tables a statement changes, or 'all' when that cannot be told. */
export type WrittenTables = Set<string> | 'all';

/** Every table a query names, in its own clauses and in its subqueries. */
export function tablesNamedIn(node: OperationNode): Set<string> {
  const tables = new Set<string>();
  const visit = (value: unknown): void => {
    if (Array.isArray(value)) {
      for (const item of value) visit(item);
      return;
    }
    if (typeof value !== 'object' || value === null) return;
    const candidate = value as { kind?: unknown; table?: { identifier?: { name?: unknown } } };
    if (candidate.kind === 'TableNode' && typeof candidate.table?.identifier?.name === 'string') {
      tables.add(candidate.table.identifier.name);
    }
    for (const inner of Object.values(value)) visit(inner);
  };
  visit(node);
  return tables;
}

/**
 * The tables a statement changes, or 'all' when that cannot be told (raw SQL, DDL). Rows that a
 * deletion cascades to are not counted: a reader names the tables they cascade from.
 */
export function tablesWrittenBy(node: RootOperationNode): WrittenTables | null {
  if (node.kind === 'SelectQueryNode') return null;
  let target: OperationNode | undefined;
  if (node.kind === 'InsertQueryNode' || node.kind === 'MergeQueryNode') target = node.into;
  else if (node.kind === 'UpdateQueryNode') target = node.table;
  else if (node.kind === 'DeleteQueryNode') target = node.from;
  const tables = target ? tablesNamedIn(target) : null;
  return tables && tables.size > 0 ? tables : 'all';
}

/**
 * Counts the writes to each table of one database, so that an answer read earlier can tell
 * whether the tables it came from may have changed since. Each write is counted once, when it
 * is done: the statements of the query builder here, as its plugin; those run outside it by the
 * direct path (`noteWrite`). A remembered answer is read and stamped in one synchronous step, so
 * a write still under way cannot slip in between.
 */
export class WriteWatch implements KyselyPlugin {
  private readonly counts = new Map<string, number>();
  private everything = 0;
  /** By query id: compiled once, a prepared statement may be run by the query builder again. */
  private readonly writesOf = new WeakMap<object, WrittenTables>();

  /** A number that changes whenever any of `tables` is written. */
  stamp(tables: readonly string[]): number {
    let stamp = this.everything;
    for (const table of tables) stamp += this.counts.get(table) ?? 0;
    return stamp;
  }

  noteWrite(tables: WrittenTables): void {
    if (tables === 'all') {
      this.everything += 1;
      return;
    }
    for (const table of tables) this.counts.set(table, (this.counts.get(table) ?? 0) + 1);
  }

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    const written = tablesWrittenBy(node);
    if (written) this.writesOf.set(queryId, written);
    return node;
  }

  async transformResult({ result, queryId }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const written = this.writesOf.get(queryId);
    if (written) this.noteWrite(written);
    return result;
  }
}

/** What a foreign key does to its rows when the row it names goes: any action but these writes them. */
const INERT_ACTIONS = new Set(['NO ACTION', 'RESTRICT']);

/** A statement of a trigger's body that writes a table, and that table's name. */
const TRIGGER_WRITE =
  /\b(?:update(?:\s+or\s+\w+)?|insert(?:\s+or\s+\w+)?\s+into|replace\s+into|delete\s+from)\s+["`[]?(\w+)/gi;

/**
 * The tables whose writes may change the answer of a query naming `named`, as the schema of
 * `file` says: those tables, the tables whose deletions (or key changes) reach them through a
 * foreign key's action, and the tables whose triggers write into them, over any number of steps.
 */
export function tablesBehind(file: SQLite.Database, named: Iterable<string>): string[] {
  /** For each table, the tables whose writes change it. */
  const changedBy = new Map<string, Set<string>>();
  const link = (changed: string, by: string) => {
    let sources = changedBy.get(changed);
    if (!sources) changedBy.set(changed, (sources = new Set()));
    sources.add(by);
  };
  const schema = file.prepare(
    "select type, name, tbl_name, sql from sqlite_master where type in ('table', 'trigger')",
  );
  for (const row of schema.all() as { type: string; name: string; tbl_name: string; sql: string | null }[]) {
    if (row.type === 'table') {
      const keys = file.pragma(`foreign_key_list("${row.name.replaceAll('"', '""')}")`) as {
        table: string;
        on_update: string;
        on_delete: string;
      }[];
      for (const key of keys) {
        if (!INERT_ACTIONS.has(key.on_delete) || !INERT_ACTIONS.has(key.on_update)) link(row.name, key.table);
      }
    } else if (row.sql) {
      const body = row.sql.slice(Math.max(0, row.sql.search(/\bbegin\b/i)));
      for (const match of body.matchAll(TRIGGER_WRITE)) link(match[1] as string, row.tbl_name);
    }
  }
  const found = new Set<string>();
  const visit = (table: string) => {
    if (found.has(table)) return;
    found.add(table);
    for (const source of changedBy.get(table) ?? []) visit(source);
  };
  for (const table of named) visit(table);
  return [...found].sort();
}
