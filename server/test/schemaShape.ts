// The shape of a database's schema, read from each engine's own catalogue
// and written in terms both share, so that two schemas compare with one
// `toEqual`. Expressions (checks, partial indexes, generated columns) cannot be
// compared as text, since PostgreSQL prints its own form of them; they are
// compared by what they hold: the columns they name, their literals and their
// operators, with each engine's spelling of the same operator made one.
import type { SqliteConnection } from '../db/database';
import type pg from 'pg';

/**
 * Both readers keep columns in declaration order, so two tables with the same columns in another
 * order do not compare equal.
 */
export interface ColumnShape {
  name: string;
  /** The SQLite type affinity: INTEGER, TEXT or REAL. */
  type: string;
  /**
   * True for primary key columns as well, whatever SQLite's own flag says about them.
   */
  notNull: boolean;
  /**
   * Compared as text, not as a signature; only a trailing PostgreSQL cast is taken off beforehand.
   */
  default: string | null;
  /** Numbered by the engine when left out: SQLite's rowid alias, PostgreSQL's identity. */
  identity: boolean;
  /**
   * The signature of the generating expression, or null for an ordinary column.
   */
  generated: string | null;
  /**
   * Null when the column names no collation of its own.
   */
  collation: string | null;
}

/**
 * The two lists run in parallel: `columns[i]` points at `references[i]`, so neither may be sorted
 * alone.
 */
export interface ForeignKeyShape {
  columns: string[];
  table: string;
  references: string[];
  onUpdate: string;
  onDelete: string;
}

/**
 * Column lists inside a key keep the key's order, since that order is part of its meaning; the
 * lists of uniques, foreign keys and checks are sorted, since theirs is not.
 */
export interface TableShape {
  name: string;
  columns: ColumnShape[];
  primaryKey: string[];
  /** Unique constraints, each its columns. */
  uniques: string[][];
  foreignKeys: ForeignKeyShape[];
  /**
   * Signatures of column checks and table checks together; the names of the constraints are not
   * kept.
   */
  checks: string[];
}

/**
 * Holds indexes made on their own. Those that back a primary key or a unique constraint are left
 * out by both readers, and appear in the table's shape instead.
 */
export interface IndexShape {
  name: string;
  table: string;
  columns: string[];
  unique: boolean;
  /**
   * The signature of a partial index's condition, null for an index over all rows.
   */
  where: string | null;
}

/**
 * Describes when a trigger fires, not what it does: the body is written differently for each
 * engine and is not compared.
 */
export interface TriggerShape {
  name: string;
  table: string;
  /**
   * A PostgreSQL trigger that fires per statement gets ` STATEMENT` appended, so it can never
   * equal a SQLite trigger, which fires per row.
   */
  timing: string;
  event: string;
  /**
   * Empty when the trigger names no columns, so any update fires it.
   */
  updateOf: string[];
}

export interface SchemaShape {
  tables: TableShape[];
  indexes: IndexShape[];
  triggers: TriggerShape[];
}

/**
 * The order of the alternatives matters: a comment must be tried before the minus sign, and `<=`
 * before `<`, or they would be split. The sticky flag makes each match start exactly where the
 * last one ended, so an unknown character fails rather than being skipped over.
 */
const tokenPattern =
  /--[^\n]*|\s+|'(?:[^']|'')*'|"(?:[^"]|"")*"|\d+(?:\.\d+)?|[A-Za-z_][A-Za-z0-9_]*|<>|!=|<=|>=|::|\|\||[=<>+\-*/(),[\]]/gy;

/** The tokens of a piece of SQL, without spaces and comments. */
export function tokenize(sql: string): string[] {
  const tokens: string[] = [];
  // The pattern is shared and keeps its position between calls; without the reset, a second call
  // would begin where the first one stopped.
  tokenPattern.lastIndex = 0;
  while (tokenPattern.lastIndex < sql.length) {
    // Saved for the error message, because a failed `exec` sets `lastIndex` back to 0.
    const at = tokenPattern.lastIndex;
    const match = tokenPattern.exec(sql);
    if (!match) throw new Error(`cannot read SQL at: ${sql.slice(at, at + 40)}`);
    const token = match[0];
    // A `--` inside a string literal is kept, since that token begins with a quote.
    if (!/^\s/.test(token) && !token.startsWith('--')) tokens.push(token);
  }
  return tokens;
}

const isWord = (token: string) => /^[A-Za-z_]/.test(token);
/**
 * The words that may follow `::`. Types of two words, such as `double precision`, are listed word
 * by word because the tokenizer splits them.
 */
const castTypes = new Set([
  'text',
  'integer',
  'bigint',
  'smallint',
  'numeric',
  'boolean',
  'character',
  'varying',
  'double',
  'precision',
]);

/**
 * What an expression holds, in a form both engines' spellings reach: the
 * columns it names (a set), and its literals, operators and connectives (a
 * multiset). `IN` is `= ANY (ARRAY[…])` there, `BETWEEN` two comparisons, and
 * PostgreSQL adds casts and a CASE's `ELSE NULL`.
 */
export function expressionSignature(sql: string, columns: readonly string[]): string {
  // Tokens are lowercased before the lookup, so the names passed in must be lower case to be
  // found.
  const known = new Set(columns);
  // A set, because `score BETWEEN 1 AND 5` names the column once and PostgreSQL's two comparisons
  // name it twice.
  const names = new Set<string>();
  const rest: string[] = [];
  const tokens = tokenize(sql);
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i]!;
    const upper = token.toUpperCase();
    const next = tokens[i + 1]?.toUpperCase();
    if (token === '::') {
      // Swallows the whole type name, then an array's `[]`. A type missing from `castTypes` stays
      // in the signature as a word and makes the comparison fail.
      while (tokens[i + 1] && castTypes.has(tokens[i + 1]!.toLowerCase())) i++;
      if (tokens[i + 1] === '[' && tokens[i + 2] === ']') i += 2;
    } else if (['(', ')', ',', '[', ']', 'ARRAY', 'ANY'].includes(upper)) {
      // grouping only
    } else if (upper === 'ALL' && rest.at(-1) === '<>') {
      // `<> ALL (ARRAY[…])` is NOT IN
    } else if (upper === 'NOT' && next === 'IN') {
      // Skips the `IN` as well, which would otherwise add an `=` of its own.
      rest.push('<>');
      i++;
    } else if (upper === 'IN') {
      // `status IN ('a', 'b')` becomes `status | 'a' 'b' =`, the same as for `status = ANY
      // (ARRAY['a'::text, 'b'::text])`, whose `ANY`, `ARRAY`, brackets and casts are dropped.
      rest.push('=');
    } else if (upper === 'BETWEEN') {
      // The `AND` that follows is kept as a token of its own, matching the one PostgreSQL prints.
      // `score BETWEEN 1 AND 5` ends as `score | 1 5 <= >= AND` in both spellings.
      rest.push('>=', '<=');
    } else if (upper === 'ELSE' && next === 'NULL') {
      // A CASE without ELSE already yields NULL, so the branch PostgreSQL spells out adds nothing.
      // The cast after it is dropped on the next turn.
      i++;
    } else if (token === '!=') {
      rest.push('<>');
    } else if (isWord(token) && known.has(token.toLowerCase())) {
      names.add(token.toLowerCase());
    } else if (token.startsWith('"')) {
      // A quoted identifier counts as a name even when it is not among `columns`.
      names.add(token.slice(1, -1).replaceAll('""', '"').toLowerCase());
    } else {
      // Keywords lose their case, but string literals keep theirs: `'Held'` and `'held'` stay
      // different.
      rest.push(isWord(token) ? upper : token);
    }
  }
  // Sorting removes the order in which each engine writes the parts; duplicates in `rest` remain,
  // so two `AND`s differ from one.
  return `${[...names].sort().join(',')} | ${rest.sort().join(' ')}`;
}

/** The tokens inside the bracket that opens at `open`, and the index after its close. */
function bracketed(tokens: string[], open: number): [string[], number] {
  // Starts at 0 and rises to 1 on the opening bracket itself, so the first return to 0 is its own
  // close and nested pairs are passed over.
  let depth = 0;
  for (let i = open; i < tokens.length; i++) {
    if (tokens[i] === '(') depth++;
    if (tokens[i] === ')' && --depth === 0) return [tokens.slice(open + 1, i), i + 1];
  }
  throw new Error('unclosed bracket');
}

/** Splits a list at its top-level commas. */
function splitTopLevel(tokens: string[]): string[][] {
  // Begins with one empty part, so a list without commas yields a single part. Commas within
  // brackets, as in `CHECK (status IN ('a', 'b'))`, do not split.
  const parts: string[][] = [[]];
  let depth = 0;
  for (const token of tokens) {
    if (token === '(') depth++;
    if (token === ')') depth--;
    if (token === ',' && depth === 0) parts.push([]);
    else parts.at(-1)!.push(token);
  }
  return parts;
}

/**
 * Expressions are held as tokens here; they become signatures once the table's column names are
 * known. Both maps are keyed by the column's name in lower case.
 */
interface ParsedTable {
  checks: string[][];
  generated: Map<string, string[]>;
  collations: Map<string, string>;
}

/** What SQLite's pragmas do not tell about a table, read from its CREATE TABLE. */
function parseSqliteTable(sql: string): ParsedTable {
  const tokens = tokenize(sql);
  // The first bracket of a CREATE TABLE opens its column list. Whatever follows the matching
  // close, such as table options, is not read.
  const [body] = bracketed(tokens, tokens.indexOf('('));
  const parsed: ParsedTable = { checks: [], generated: new Map(), collations: new Map() };
  for (const part of splitTopLevel(body)) {
    const first = part[0]!.toUpperCase();
    // A part that opens with none of these words defines a column, and its first token is the
    // column's name.
    const isColumn = !['CONSTRAINT', 'PRIMARY', 'UNIQUE', 'CHECK', 'FOREIGN'].includes(first);
    const column = part[0]!.toLowerCase();
    for (let i = 0; i < part.length; i++) {
      const word = part[i]!.toUpperCase();
      if (word === 'CHECK') {
        const [expression, end] = bracketed(part, i + 1);
        parsed.checks.push(expression);
        // Leaves `i` on the closing bracket, and the loop's own step moves past it, so nothing
        // within the expression is taken for a keyword of the definition.
        i = end - 1;
      } else if (isColumn && word === 'AS' && part[i + 1] === '(') {
        // The bracket after `AS` holds the generating expression; the words before it, such as
        // `GENERATED ALWAYS`, are optional in SQLite and need no check.
        const [expression, end] = bracketed(part, i + 1);
        parsed.generated.set(column, expression);
        i = end - 1;
      } else if (isColumn && word === 'COLLATE') {
        parsed.collations.set(column, part[i + 1]!.toLowerCase());
      }
    }
  }
  return parsed;
}

/**
 * INT is tested first, as in SQLite's own rules, so `BIGINT` gives INTEGER. A type that fits no
 * test is returned in upper case, which is how `BLOB` meets the entry for `bytea`.
 */
function affinity(declared: string): string {
  const type = declared.toUpperCase();
  if (/INT/.test(type)) return 'INTEGER';
  if (/CHAR|CLOB|TEXT/.test(type)) return 'TEXT';
  if (/REAL|FLOA|DOUB/.test(type)) return 'REAL';
  return type;
}

/**
 * Both readers sort with these same two comparers, so the order of creation and the database's
 * collation do not affect the result.
 */
const byName = <T extends { name: string }>(a: T, b: T) => a.name.localeCompare(b.name);
const byColumns = (a: string[], b: string[]) => a.join(',').localeCompare(b.join(','));

/** SQLite's schema, from `sqlite_master` and the table pragmas. */
export function sqliteSchema(db: SqliteConnection): SchemaShape {
  // Indexes that SQLite makes itself for constraints have no SQL text, so the first condition
  // drops them; the second drops internal tables such as `sqlite_sequence`.
  const master = db
    .prepare(
      `SELECT type, name, tbl_name AS tableName, sql FROM sqlite_master
       WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%'`,
    )
    .all() as { type: string; name: string; tableName: string; sql: string }[];
  const tableSql = new Map(
    master.filter((row) => row.type === 'table').map((row) => [row.name, row.sql]),
  );
  // `pk` is the column's place in the key counted from 1, and 0 outside it. For `PRIMARY KEY (b,
  // a)` b has 1 and a has 2, so the result is b, a whatever the table's column order.
  const primaryKeyOf = (table: string) =>
    (db.pragma(`table_info(${table})`) as { name: string; pk: number }[])
      .filter((column) => column.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((column) => column.name);

  const tables = [...tableSql].map(([name, sql]): TableShape => {
    const parsed = parseSqliteTable(sql);
    // `table_xinfo` also lists generated columns, which `table_info` leaves out.
    const info = db.pragma(`table_xinfo(${name})`) as {
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
      hidden: number;
    }[];
    const columnNames = info.map((column) => column.name);
    const primaryKey = primaryKeyOf(name);
    const references = db.pragma(`foreign_key_list(${name})`) as {
      id: number;
      table: string;
      from: string;
      to: string | null;
      on_update: string;
      on_delete: string;
    }[];
    const byConstraint = new Map<number, typeof references>();
    for (const row of references)
      byConstraint.set(row.id, [...(byConstraint.get(row.id) ?? []), row]);
    const foreignKeys = [...byConstraint.values()].map((rows): ForeignKeyShape => ({
      columns: rows.map((row) => row.from),
      table: rows[0]!.table,
      // A reference without columns names the other table's primary key.
      references: rows.map((row, i) => row.to ?? primaryKeyOf(row.table)[i]!),
      onUpdate: rows[0]!.on_update,
      onDelete: rows[0]!.on_delete,
    }));
    // An integer primary key that is also a foreign key takes its value from the other table, so
    // it is not counted as an identity below.
    const referencing = new Set(references.map((row) => row.from));
    // Origin `u` marks an index made by a UNIQUE constraint; one made by CREATE UNIQUE INDEX has
    // another origin and is reported with the indexes.
    const uniques = (db.pragma(`index_list(${name})`) as { name: string; origin: string }[])
      .filter((index) => index.origin === 'u')
      .map((index) =>
        (db.pragma(`index_info(${index.name})`) as { name: string }[]).map((c) => c.name),
      );
    return {
      name,
      columns: info.map((column) => {
        const generated = parsed.generated.get(column.name);
        return {
          name: column.name,
          type: affinity(column.type),
          // SQLite lets a primary key's column be NULL unless it is the rowid; PostgreSQL never does.
          notNull: column.notnull === 1 || column.pk > 0,
          default: column.dflt_value,
          identity:
            primaryKey.length === 1 &&
            column.pk === 1 &&
            affinity(column.type) === 'INTEGER' &&
            !referencing.has(column.name),
          generated: generated ? expressionSignature(generated.join(' '), columnNames) : null,
          collation: parsed.collations.get(column.name) ?? null,
        };
      }),
      primaryKey,
      uniques: uniques.sort(byColumns),
      foreignKeys: foreignKeys.sort((a, b) => byColumns(a.columns, b.columns)),
      checks: parsed.checks
        .map((check) => expressionSignature(check.join(' '), columnNames))
        .sort(),
    };
  });

  // Index conditions need the column names of their table to be turned into signatures, so the
  // tables have to be built first.
  const columnsOf = new Map(tables.map((table) => [table.name, table.columns.map((c) => c.name)]));
  const indexes = master
    .filter((row) => row.type === 'index')
    .map((row): IndexShape => {
      const tokens = tokenize(row.sql);
      // Gives -1 for an index without a condition. A literal that contains the word cannot match,
      // because its token keeps the quotes.
      const where = tokens.findIndex((token) => token.toUpperCase() === 'WHERE');
      return {
        name: row.name,
        table: row.tableName,
        columns: (db.pragma(`index_info(${row.name})`) as { name: string }[]).map((c) => c.name),
        unique: tokens[1]!.toUpperCase() === 'UNIQUE',
        where:
          where < 0
            ? null
            : expressionSignature(tokens.slice(where + 1).join(' '), columnsOf.get(row.tableName)!),
      };
    });

  const triggers = master
    .filter((row) => row.type === 'trigger')
    .map((row): TriggerShape => {
      // The groups are the timing, the event and the column list after `UPDATE OF`. SQLite takes
      // BEFORE when no timing is written, hence the default further down.
      const match =
        /^CREATE\s+TRIGGER\s+(?:IF\s+NOT\s+EXISTS\s+)?\w+\s+(BEFORE|AFTER|INSTEAD\s+OF)?\s*(INSERT|DELETE|UPDATE)(?:\s+OF\s+(.+?))?\s+ON\s+\w+/is.exec(
          row.sql,
        );
      // A trigger that cannot be read stops the comparison instead of vanishing from the shape.
      if (!match) throw new Error(`cannot read trigger ${row.name}`);
      return {
        name: row.name,
        table: row.tableName,
        timing: (match[1] ?? 'BEFORE').toUpperCase().replace(/\s+/, ' '),
        event: match[2]!.toUpperCase(),
        updateOf: match[3]
          ? match[3]
              .split(',')
              .map((column) => column.trim().toLowerCase())
              .sort()
          : [],
      };
    });

  return {
    tables: tables.sort(byName),
    indexes: indexes.sort(byName),
    triggers: triggers.sort(byName),
  };
}

/**
 * Keyed by the names `information_schema` prints. A type not listed keeps its PostgreSQL name, so
 * it shows up as a difference.
 */
const postgresAffinity: Record<string, string> = {
  integer: 'INTEGER',
  bigint: 'INTEGER',
  smallint: 'INTEGER',
  text: 'TEXT',
  'double precision': 'REAL',
  bytea: 'BLOB',
};

/**
 * `pg_constraint` stores each action as one letter; the words are those SQLite's
 * `foreign_key_list` returns.
 */
const referentialActions: Record<string, string> = {
  a: 'NO ACTION',
  r: 'RESTRICT',
  c: 'CASCADE',
  n: 'SET NULL',
  d: 'SET DEFAULT',
};

/** A default as SQLite writes it: without PostgreSQL's cast. */
const plainDefault = (value: string | null) => value && value.replace(/::[a-z ]+(\[\])?$/, '');

/** The tables the PostgreSQL runner keeps for itself, which SQLite holds in `user_version`. */
export const postgresBookkeeping = ['schema_migrations'];

/** PostgreSQL's schema `public`, from `information_schema` and `pg_catalog`. */
export async function postgresSchema(client: pg.ClientBase): Promise<SchemaShape> {
  const rows = async <Row extends pg.QueryResultRow>(sql: string) =>
    (await client.query<Row>(sql)).rows;
  // The query's order by position carries through to the shape, and its subquery keeps out the
  // columns of views.
  const columns = await rows<{
    table_name: string;
    column_name: string;
    data_type: string;
    is_nullable: string;
    column_default: string | null;
    is_identity: string;
    generation_expression: string | null;
    collation_name: string | null;
  }>(
    `SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity,
            generation_expression, collation_name
     FROM information_schema.columns c
     WHERE table_schema = 'public'
       AND table_name IN (SELECT table_name FROM information_schema.tables
                          WHERE table_schema = 'public' AND table_type = 'BASE TABLE')
     ORDER BY table_name, ordinal_position`,
  );
  // conkey and confkey as names, in the constraint's own order.
  const constraints = await rows<{
    /**
     * `regclass` prints the bare name only while `public` is on the search path. `constraintsOf`
     * matches it against the name from `information_schema`, so a prefix would lose the table's
     * constraints.
     */
    table_name: string;
    /**
     * The letters read below are `p` for primary key, `u` for unique, `f` for foreign key and `c`
     * for check.
     */
    contype: string;
    columns: string[];
    foreign_table: string | null;
    foreign_columns: string[] | null;
    confupdtype: string;
    confdeltype: string;
    /**
     * Filled for checks only.
     */
    check_expression: string | null;
  }>(
    `SELECT c.conrelid::regclass::text AS table_name, c.contype,
            ARRAY(SELECT a.attname::text FROM unnest(c.conkey) WITH ORDINALITY k(attnum, n)
                  JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.attnum
                  ORDER BY k.n) AS columns,
            c.confrelid::regclass::text AS foreign_table,
            ARRAY(SELECT a.attname::text FROM unnest(c.confkey) WITH ORDINALITY k(attnum, n)
                  JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.attnum
                  ORDER BY k.n) AS foreign_columns,
            c.confupdtype, c.confdeltype,
            CASE WHEN c.contype = 'c' THEN pg_get_expr(c.conbin, c.conrelid) END AS check_expression
     FROM pg_constraint c
     JOIN pg_namespace n ON n.oid = c.connamespace
     WHERE n.nspname = 'public' AND c.conrelid <> 0`,
  );
  // An index that backs a constraint is excluded by the NOT EXISTS, in step with the SQLite side.
  const indexes = await rows<{
    name: string;
    table_name: string;
    columns: string[];
    unique: boolean;
    predicate: string | null;
  }>(
    `SELECT i.relname AS name, t.relname AS table_name,
            ARRAY(SELECT a.attname::text FROM unnest(x.indkey) WITH ORDINALITY k(attnum, n)
                  JOIN pg_attribute a ON a.attrelid = x.indrelid AND a.attnum = k.attnum
                  ORDER BY k.n) AS columns,
            x.indisunique AS unique, pg_get_expr(x.indpred, x.indrelid) AS predicate
     FROM pg_index x
     JOIN pg_class i ON i.oid = x.indexrelid
     JOIN pg_class t ON t.oid = x.indrelid
     JOIN pg_namespace n ON n.oid = t.relnamespace
     WHERE n.nspname = 'public'
       AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid)`,
  );
  const triggers = await rows<{
    name: string;
    table_name: string;
    timing: string;
    event: string;
    /**
     * `ROW` or `STATEMENT`; it is folded into the timing at the end.
     */
    orientation: string;
    update_of: string[];
  }>(
    `SELECT t.trigger_name AS name, t.event_object_table AS table_name,
            t.action_timing AS timing, t.event_manipulation AS event,
            t.action_orientation AS orientation,
            ARRAY(SELECT u.event_object_column::text FROM information_schema.triggered_update_columns u
                  WHERE u.trigger_name = t.trigger_name AND u.event_object_table = t.event_object_table
                  ORDER BY 1) AS update_of
     FROM information_schema.triggers t
     WHERE t.trigger_schema = 'public'`,
  );

  // There is one row per column, so the set reduces them to one name per table before the runner's
  // own table is taken out.
  const tableNames = [...new Set(columns.map((column) => column.table_name))].filter(
    (name) => !postgresBookkeeping.includes(name),
  );
  const columnsOf = (table: string) => columns.filter((column) => column.table_name === table);
  const constraintsOf = (table: string, type: string) =>
    constraints.filter((c) => c.table_name === table && c.contype === type);
  return {
    tables: tableNames
      .map((name): TableShape => {
        const own = columnsOf(name);
        // The same column list serves the table's generated columns and its checks, as
        // `columnNames` does for SQLite.
        const names = own.map((column) => column.column_name);
        return {
          name,
          columns: own.map((column) => ({
            name: column.column_name,
            type: postgresAffinity[column.data_type] ?? column.data_type,
            notNull: column.is_nullable === 'NO',
            default: plainDefault(column.column_default),
            identity: column.is_identity === 'YES',
            generated: column.generation_expression
              ? expressionSignature(column.generation_expression, names)
              : null,
            collation: column.collation_name,
          })),
          primaryKey: constraintsOf(name, 'p')[0]?.columns ?? [],
          uniques: constraintsOf(name, 'u')
            .map((c) => c.columns)
            .sort(byColumns),
          foreignKeys: constraintsOf(name, 'f')
            .map((c) => ({
              columns: c.columns,
              table: c.foreign_table!,
              references: c.foreign_columns!,
              onUpdate: referentialActions[c.confupdtype]!,
              onDelete: referentialActions[c.confdeltype]!,
            }))
            .sort((a, b) => byColumns(a.columns, b.columns)),
          checks: constraintsOf(name, 'c')
            .map((c) => expressionSignature(c.check_expression!, names))
            .sort(),
        };
      })
      .sort(byName),
    indexes: indexes
      .filter((index) => !postgresBookkeeping.includes(index.table_name))
      .map((index) => ({
        name: index.name,
        table: index.table_name,
        columns: index.columns,
        unique: index.unique,
        where: index.predicate
          ? expressionSignature(
              index.predicate,
              columnsOf(index.table_name).map((c) => c.column_name),
            )
          : null,
      }))
      .sort(byName),
    // information_schema lists a trigger once per event; SQLite's have one event each.
    triggers: triggers
      .map((trigger) => ({
        name: trigger.name,
        table: trigger.table_name,
        timing: trigger.orientation === 'ROW' ? trigger.timing : `${trigger.timing} STATEMENT`,
        event: trigger.event,
        updateOf: trigger.update_of,
      }))
      .sort(byName),
  };
}
