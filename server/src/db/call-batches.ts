import { sql, type Expression } from 'kysely';
import type { Slot } from './prepared.js';

// PostgreSQL: the presence path's statements of one turn of the event loop, each kind as one
// statement over the calls' values, given as the JSON text of the calls (one object per call, in
// order).
// JSON rather than an array per value: the planner then expects as many calls whatever their
// number, so the statement keeps one plan instead of being planned again for each group's size.
// Each call's rows are read as a lateral subquery with a limit (a call has one session): the
// planner cannot merge it into the outer joins, and reads each call's rows by their keys instead
// of reading whole tables for a handful of calls.

/** Each value as itself (a parameter) or as an expression of the statement (a column). */
export type Operands<V> = { [K in keyof V]: V[K] | Expression<V[K]> };

/** The calls in the JSON text `calls` as the table `q` (columns named as the values), with their ordinal `n`. */
export function callsTable<V>(slot: Slot<{ calls: string }>, types: { [K in keyof V]: string }) {
  const columns = Object.entries(types).map(([name, type]) => ({ name: `"${name}"`, type: type as string }));
  const definitions = sql.raw(columns.map(({ name, type }) => `${name} ${type}`).join(', '));
  const names = sql.raw([...columns.map(({ name }) => name), 'n'].join(', '));
  return sql<V & { n: string }>`rows from (json_to_recordset(cast(${slot('calls')} as json))
    as (${definitions})) with ordinality`.as<'q'>(sql`q(${names})`);
}

/** Each value of a call as the column of `q` that holds it. */
export function callColumns<V>(types: { [K in keyof V]: string }): Operands<V> {
  return Object.fromEntries(Object.keys(types).map((name) => [name, sql.ref(`q.${name}`)])) as Operands<V>;
}
