// What SQLite and PostgreSQL spell differently, in one place; every other query is the same
// Kysely code on both. Integer columns stay `integer` on both (cents, points and Unix seconds
// fit), flags stay 0/1 integers rather than PostgreSQL booleans, and upserts are
// `onConflict(...)`, which both understand. PostgreSQL's bigint and numeric results (counts,
// sums, window numbers) are read as numbers by the pool (`openDatabase`).
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Expression, type Kysely, type RawBuilder, type SqlBool } from 'kysely'
import { jsonBuildObject as postgresObject } from 'kysely/helpers/postgres'
import { jsonBuildObject as sqliteObject } from 'kysely/helpers/sqlite'
import { matchQuery, wordTokens } from '../domain/catalogue/search-tokens'

/** Whether the query layer talks to PostgreSQL (and not SQLite). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any database's schema
export const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter

/**
 * A row's values as one JSON array built by the database (`json_array` on SQLite,
 * `json_build_array` on PostgreSQL), read back with `fromJson`. better-sqlite3 hands over
 * every column of every row on its own, the column's name made again and set as a property
 * one at a time, which costs a list of joined rows more than SQLite takes to find them; one
 * text a row, read by JSON.parse, costs a fraction of it. Integers, texts and nulls come back
 * as they are stored (and larger integers no less exactly than as columns).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any database's schema
export function jsonValues<T extends unknown[] | []>(db: Kysely<any>, values: { [K in keyof T]: Expression<T[K]> }): RawBuilder<T> {
  const list = sql.join(values as Expression<unknown>[])
  return isPostgres(db) ? sql<T>`json_build_array(${list})` : sql<T>`json_array(${list})`
}

/** The same as one JSON object of the values by their names (Kysely's `jsonBuildObject` of each dialect), read back with `fromJson`. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any database's schema
export function jsonObject<T>(db: Kysely<any>, values: Record<string, Expression<unknown>>): RawBuilder<T> {
  return (isPostgres(db) ? postgresObject(values) : sqliteObject(values)).$castTo<T>()
}

/** What `jsonValues` or `jsonObject` built, as the driver answers it: SQLite's JSON text, or PostgreSQL's json already read by pg. */
export const fromJson = <T>(value: T | string): T => (typeof value === 'string' ? (JSON.parse(value) as T) : value)

/**
 * A generated integer key in the form each dialect knows: SQLite's AUTOINCREMENT (ids are
 * never reused, so an old token or link cannot point at a new row), PostgreSQL's identity.
 */
export function identity(db: Kysely<unknown>) {
  const postgres = isPostgres(db)
  return (col: ColumnDefinitionBuilder) => (postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement())
}

/**
 * `column LIKE pattern`, ASCII letters matching either case and the backslash as escape:
 * SQLite's LIKE ignores the case of ASCII letters and has no escape unless told,
 * PostgreSQL's LIKE keeps case, so it asks for ILIKE there.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any database's schema
export function like(db: Kysely<any>, column: Expression<unknown>, pattern: string): RawBuilder<SqlBool> {
  return isPostgres(db) ? sql<SqlBool>`${column} ilike ${pattern} escape '\\'` : sql<SqlBool>`${column} like ${pattern} escape '\\'`
}

/**
 * The ids of the goods whose index words include every word's tokens (`wordTokens`), or
 * undefined when there are no words. SQLite asks its FTS5 table; PostgreSQL its tsvector
 * table through the GIN index, each token a lexeme as it stands (the tokens are already
 * lower-cased and free of punctuation, so no parser or dictionary may change them).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any database's schema
export function goodsMatching(db: Kysely<any>, words: string[]): RawBuilder<number> | undefined {
  if (!isPostgres(db)) {
    const match = matchQuery(words)
    return match === undefined ? undefined : sql<number>`(select rowid from goods_search where goods_search match ${match})`
  }
  const tokens = [...new Set(words.flatMap(wordTokens))]
  if (tokens.length === 0) return undefined
  // each token quoted; they never hold a quote or a backslash (ASCII punctuation is spelt out)
  const query = tokens.map((t) => `'${t}'`).join(' & ')
  return sql<number>`(select goods_id from goods_search where tokens @@ ${query}::tsquery)`
}

/**
 * The goods search index and what keeps it in step with the goods' names and subtitles,
 * whoever writes them. SQLite: an FTS5 table filled by triggers that call `search_tokens`,
 * which `openDatabase` registers on each connection. PostgreSQL: `search_tokens` written
 * in PL/pgSQL (the same words as `goodsSearchText`), a table of each goods' words as a
 * tsvector with a GIN index, and a trigger.
 */
export async function createGoodsSearch(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) return createPostgresGoodsSearch(db)
  // the index words only, no copy of the text; deletes supported by rowid
  await sql`create virtual table goods_search using fts5(tokens, tokenize = 'ascii', content = '', contentless_delete = 1, detail = 'none')`.execute(
    db,
  )
  await sql`insert into goods_search (rowid, tokens) select id, search_tokens(goods_name, goods_subname) from goods`.execute(db)
  await sql`create trigger goods_search_insert after insert on goods begin
    insert into goods_search (rowid, tokens) values (new.id, search_tokens(new.goods_name, new.goods_subname));
  end`.execute(db)
  await sql`create trigger goods_search_update after update of goods_name, goods_subname on goods begin
    delete from goods_search where rowid = old.id;
    insert into goods_search (rowid, tokens) values (new.id, search_tokens(new.goods_name, new.goods_subname));
  end`.execute(db)
  await sql`create trigger goods_search_delete after delete on goods begin
    delete from goods_search where rowid = old.id;
  end`.execute(db)
}

/** JavaScript's `\s`, which splits a text into the runs `searchTokens` reads. */
const JS_SPACE = String.raw`[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+`

async function createPostgresGoodsSearch(db: Kysely<unknown>): Promise<void> {
  // searchTokens, step by step: each character of a run a unit (ASCII letters lower-cased,
  // other ASCII but digits spelt "x" and its code in hex), each unit and each pair of
  // neighbouring units once, in the order they first appear
  await sql`create function search_tokens(name text, subname text) returns text
    language plpgsql immutable parallel safe as $$
    declare
      run text;
      unit text;
      previous text;
      code integer;
      words text[] := '{}';
    begin
      foreach run in array regexp_split_to_array(coalesce(name, '') || ' ' || coalesce(subname, ''), ${sql.lit(JS_SPACE)}) loop
        previous := null;
        for i in 1 .. char_length(run) loop
          code := ascii(substr(run, i, 1));
          if code > 127 or code between 48 and 57 or code between 97 and 122 then
            unit := substr(run, i, 1);
          elsif code between 65 and 90 then
            unit := chr(code + 32);
          else
            unit := 'x' || lpad(to_hex(code), 2, '0');
          end if;
          if not unit = any(words) then words := words || unit; end if;
          if previous is not null and not (previous || unit) = any(words) then words := words || (previous || unit); end if;
          previous := unit;
        end loop;
      end loop;
      return array_to_string(words, ' ');
    end $$`.execute(db)
  await sql`create table goods_search (
    goods_id integer primary key references goods (id) on delete cascade,
    tokens tsvector not null
  )`.execute(db)
  await sql`create index goods_search_tokens on goods_search using gin (tokens)`.execute(db)
  await sql`create function goods_search_write() returns trigger language plpgsql as $$
    begin
      insert into goods_search (goods_id, tokens)
        values (new.id, array_to_tsvector(string_to_array(search_tokens(new.goods_name, new.goods_subname), ' ')))
        on conflict (goods_id) do update set tokens = excluded.tokens;
      return null;
    end $$`.execute(db)
  await sql`create trigger goods_search_write after insert or update of goods_name, goods_subname on goods
    for each row execute function goods_search_write()`.execute(db)
  await sql`insert into goods_search (goods_id, tokens)
    select id, array_to_tsvector(string_to_array(search_tokens(goods_name, goods_subname), ' ')) from goods`.execute(db)
}

/** Undoes `createGoodsSearch`. */
export async function dropGoodsSearch(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger goods_search_write on goods`.execute(db)
    await sql`drop function goods_search_write()`.execute(db)
    await sql`drop table goods_search`.execute(db)
    await sql`drop function search_tokens(text, text)`.execute(db)
    return
  }
  for (const name of ['goods_search_insert', 'goods_search_update', 'goods_search_delete'])
    await sql`drop trigger ${sql.id(name)}`.execute(db)
  await sql`drop table goods_search`.execute(db)
}
