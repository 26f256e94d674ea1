// The backend client as the repositories and services hold it, typed by the
// schema the migrations make (src/data/database.types.ts, written by
// `npm run db:types`): a filter, write or procedure call naming a column or
// argument that does not exist fails to compile, and so does a read whose
// select names a column or embed that does not exist once its data goes
// through checked().
//
// Two facts of the schema the generated types cannot see are stated here:
// - A PostgreSQL function takes null for any argument (the procedures decide
//   what a null means); the generated arguments do not admit it.
// - Insert guards fill some columns from the parent row or the caller's
//   profile, whatever the caller sends; those are optional to an insert.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Database as Generated } from '../data/database.types';

type Schema = Generated['public'];
type GeneratedTables = Schema['Tables'];
type GeneratedFunctions = Schema['Functions'];

/** Columns the BEFORE INSERT guards (0003_triggers.sql) set for the app's roles. */
interface FilledOnInsert {
  orders: 'client_id' | 'order_no';
  barcode_scan_photos: 'client_id';
  products: 'client_id';
  product_variants: 'client_id';
  stock_movements: 'client_id';
}

type Optional<T, K extends PropertyKey> = Omit<T, K> & Partial<Pick<T, Extract<K, keyof T>>>;

type Tables = {
  [T in keyof GeneratedTables]: Omit<GeneratedTables[T], 'Insert'> & {
    Insert: T extends keyof FilledOnInsert ? Optional<GeneratedTables[T]['Insert'], FilledOnInsert[T]> : GeneratedTables[T]['Insert'];
  };
};

type NullableArgs<A> = string extends keyof A ? A : { [K in keyof A]: A[K] | null };

type Functions = {
  [F in keyof GeneratedFunctions]: Omit<GeneratedFunctions[F], 'Args'> & { Args: NullableArgs<GeneratedFunctions[F]['Args']> };
};

export type Database = {
  public: Omit<Schema, 'Tables' | 'Functions'> & { Tables: Tables; Functions: Functions };
};

export type DbClient = SupabaseClient<Database>;

export type TableName = keyof Tables;
export type TableInsert<T extends TableName> = Tables[T]['Insert'];
export type TableUpdate<T extends TableName> = GeneratedTables[T]['Update'];
export type RpcArgs<F extends keyof Functions> = Functions[F]['Args'];

type Depth = [never, 0, 1, 2, 3, 4, 5];

/**
 * supabase-js types a part of a select that names a column or embed the
 * schema lacks as SelectQueryError (`{ error: true } & "message"`) inside the
 * row; this finds one, five levels of embeds deep.
 */
type SelectErrorIn<T, D extends number = 6> = [D] extends [never]
  ? never
  : T extends { error: true } & string
    ? T
    : T extends readonly (infer E)[]
      ? SelectErrorIn<E, Depth[D]>
      : T extends object
        ? { [K in keyof T]-?: SelectErrorIn<T[K], Depth[D]> }[keyof T]
        : never;

/** unknown when T holds no SelectQueryError, else a property no value has. */
export type SelectChecked<T> = [SelectErrorIn<T>] extends [never] ? unknown : { 'the select names what the schema lacks': SelectErrorIn<T> };

/**
 * The data of a read, unchanged, for the records to parse. The records take
 * any JSON, so without this a select with a wrong column or embed would
 * compile; through it, it does not.
 */
export function checked<T>(data: T & SelectChecked<T>): T {
  return data;
}

/** The same check on a request, before it is awaited: its reply's data. */
export type RequestChecked<R> = SelectChecked<R extends { data: infer D } ? D : unknown>;
