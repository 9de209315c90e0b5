import { describe, expect, it } from "vitest";
import { getDialect } from "./dialect";
import type { DialectId } from "./dialect";
import { Binder, buildCount, buildSelect, buildWhere, coerceText, FilterError } from "./query";
import type { Filter, FilterCondition, SelectRequest } from "./query";

const TYPES = { id: "int", name: "varchar(50)", active: "boolean", price: "numeric(10,2)", born: "date" };
const T = { schema: "app", name: "items" };
// The PostgreSQL escape clause and backslash literals are the dialect's to choose (E-strings or not).
const PG_ESC = getDialect("postgres").likeEscape;

const cond = (column: string, op: FilterCondition["op"], value?: string, value2?: string): FilterCondition => ({
  enabled: true,
  column,
  op,
  value,
  value2,
});
const and = (...conditions: FilterCondition[]): Filter => ({ combinator: "and", conditions });

/** The WHERE clause and its parameters in params mode, or the clause in inline mode. */
function where(dialect: DialectId, filter: Filter, mode: "params" | "inline" = "params") {
  const binder = new Binder(getDialect(dialect), mode);
  const sql = buildWhere(getDialect(dialect), binder, filter, TYPES);
  return mode === "params" ? { sql, params: binder.params } : sql;
}

describe("buildWhere per dialect", () => {
  it.each([
    {
      label: "comparison binds the coerced operand with the column's type",
      filter: and(cond("id", ">=", "10")),
      expected: {
        postgres: { sql: ' WHERE "id" >= $1', params: ["10"] },
        mysql: { sql: " WHERE `id` >= ?", params: ["10"] },
        mssql: { sql: " WHERE [id] >= @p1", params: ["10"] },
        clickhouse: { sql: " WHERE `id` >= {p1:int}", params: ["10"] },
        oracle: { sql: ' WHERE "id" >= :1', params: ["10"] },
      },
    },
    {
      label: "contains escapes %, _ and \\ (and [ in mssql), binds as String, casts non-text columns",
      filter: and(cond("name", "contains", "50%_off\\[x]"), cond("id", "starts with", "4")),
      expected: {
        postgres: { sql: ` WHERE ("name" ILIKE $1${PG_ESC}) AND ("id"::text ILIKE $2${PG_ESC})`, params: ["%50\\%\\_off\\\\[x]%", "4%"] },
        mysql: { sql: " WHERE (`name` LIKE ?) AND (CAST(`id` AS CHAR) LIKE ?)", params: ["%50\\%\\_off\\\\[x]%", "4%"] },
        mssql: {
          sql: " WHERE ([name] LIKE @p1 ESCAPE '\\') AND (CAST([id] AS NVARCHAR(MAX)) LIKE @p2 ESCAPE '\\')",
          params: ["%50\\%\\_off\\\\\\[x]%", "4%"],
        },
        oracle: { sql: ' WHERE (UPPER("name") LIKE UPPER(:1) ESCAPE \'\\\') AND (UPPER(TO_CHAR("id")) LIKE UPPER(:2) ESCAPE \'\\\')', params: ["%50\\%\\_off\\\\[x]%", "4%"] },
        bigquery: { sql: " WHERE (LOWER(`name`) LIKE LOWER(@p1)) AND (LOWER(CAST(`id` AS STRING)) LIKE LOWER(@p2))", params: ["%50\\%\\_off\\\\[x]%", "4%"] },
        clickhouse: { sql: " WHERE (`name` ILIKE {p1:String}) AND (toString(`id`) ILIKE {p2:String})", params: ["%50\\%\\_off\\\\[x]%", "4%"] },
      },
    },
    {
      label: "not contains keeps NULLs; ends with",
      filter: { combinator: "or", conditions: [cond("name", "not contains", "a"), cond("name", "ends with", "z")] },
      expected: {
        sqlite: { sql: " WHERE ((\"name\" IS NULL OR \"name\" NOT LIKE ? ESCAPE '\\')) OR (\"name\" LIKE ? ESCAPE '\\')", params: ["%a%", "%z"] },
        oracle: { sql: ' WHERE (("name" IS NULL OR UPPER("name") NOT LIKE UPPER(:1) ESCAPE \'\\\')) OR (UPPER("name") LIKE UPPER(:2) ESCAPE \'\\\')', params: ["%a%", "%z"] },
      },
    },
    {
      label: "in binds each trimmed item in order; between binds lower bound first",
      filter: and(cond("id", "in", "1, 2,3"), cond("price", "between", "1.5", "9")),
      expected: {
        postgres: { sql: ' WHERE ("id" IN ($1, $2, $3)) AND ("price" BETWEEN $4 AND $5)', params: ["1", "2", "3", "1.5", "9"] },
        mssql: { sql: " WHERE ([id] IN (@p1, @p2, @p3)) AND ([price] BETWEEN @p4 AND @p5)", params: ["1", "2", "3", "1.5", "9"] },
      },
    },
    {
      label: "in and not in of only commas and blanks",
      filter: and(cond("id", "in", " , ,"), cond("id", "not in", ",")),
      expected: { postgres: { sql: " WHERE (1 = 0) AND (1 = 1)", params: [] } },
    },
    {
      label: "is empty and is not empty; oracle tests NULL only",
      filter: and(cond("name", "is empty"), cond("id", "is not empty"), cond("born", "is null"), cond("born", "is not null")),
      expected: {
        postgres: {
          sql: ' WHERE (("name" IS NULL OR "name" = \'\')) AND (("id" IS NOT NULL AND "id"::text <> \'\')) AND ("born" IS NULL) AND ("born" IS NOT NULL)',
          params: [],
        },
        oracle: { sql: ' WHERE ("name" IS NULL) AND ("id" IS NOT NULL) AND ("born" IS NULL) AND ("born" IS NOT NULL)', params: [] },
      },
    },
    {
      label: "disabled rows, blank raw text and a disabled unknown column give no clause",
      filter: and({ ...cond("nope", "=", "1"), enabled: false }, cond("x", "raw", "   ")),
      expected: { postgres: { sql: "", params: [] }, mssql: { sql: "", params: [] } },
    },
    {
      label: "raw text on any column, parenthesised; with a second condition both are wrapped",
      filter: and(cond("ghost", "raw", " a > 1 "), cond("id", "=", "")),
      expected: { postgres: { sql: ' WHERE ((a > 1)) AND ("id" = $1)', params: [""] } },
    },
  ])("$label", ({ filter, expected }) => {
    for (const [dialect, want] of Object.entries(expected)) {
      expect(where(dialect as DialectId, filter as Filter), dialect).toEqual(want);
    }
  });

  it.each([
    { label: "boolean Y between blanks", column: "active", value: " Y ", bound: true },
    { label: "boolean n", column: "active", value: "n", bound: false },
    { label: "boolean word outside the lists", column: "active", value: "maybe", bound: "maybe" },
    { label: "integer True", column: "id", value: "True", bound: "1" },
    { label: "numeric false", column: "price", value: " false", bound: "0" },
    { label: "text kept untrimmed", column: "name", value: " true ", bound: " true " },
  ])("coerces the operand: $label", ({ column, value, bound }) => {
    expect(where("postgres", and(cond(column, "=", value)))).toMatchObject({ params: [bound] });
  });

  it("writes values inline with the same text apart from the literals", () => {
    const filter = and(cond("name", "contains", "it's 5%"), cond("active", "=", "yes"), cond("id", "in", "1,x"));
    const pattern = getDialect("postgres").literal("%it's 5\\%%");
    expect(where("postgres", filter, "inline")).toBe(` WHERE ("name" ILIKE ${pattern}${PG_ESC}) AND ("active" = TRUE) AND ("id" IN (1, 'x'))`);
    expect(where("mysql", filter, "inline")).toBe(" WHERE (`name` LIKE '%it''s 5\\\\%%') AND (`active` = TRUE) AND (`id` IN (1, 'x'))");
  });

  it("refuses an unknown column, also an inherited object key", () => {
    for (const column of ["nope", "constructor", "__proto__"]) {
      expect(() => where("postgres", and(cond(column, "=", "1")))).toThrow(new FilterError(`Unknown column "${column}"`));
    }
  });

  it.each([
    { dialect: "postgres", raw: "a = 1; DROP TABLE t", message: 'A raw filter condition may not contain ";"' },
    { dialect: "postgres", raw: "a = 1 -- rest", message: "A raw filter condition may not contain a line comment" },
    { dialect: "mysql", raw: "a = 1 # rest", message: "A raw filter condition may not contain a line comment" },
    { dialect: "postgres", raw: "a = 1) OR (1 = 1", message: "A raw filter condition has unbalanced parentheses" },
    { dialect: "postgres", raw: "(a = 1", message: "A raw filter condition has unbalanced parentheses" },
    { dialect: "postgres", raw: "a = 'x", message: "A raw filter condition has an unterminated string, quoted name or comment" },
    { dialect: "postgres", raw: "a = 1 /* /* */", message: "A raw filter condition has an unterminated string, quoted name or comment" },
    { dialect: "mysql", raw: "a = 1 /*! OR 1 = 1", message: "A raw filter condition has an unterminated string, quoted name or comment" },
    { dialect: "mysql", raw: "a = 1 /*!50000 ; */", message: 'A raw filter condition may not contain ";"' },
    { dialect: "mysql", raw: "1 /*!99999 ' */ ) INTO OUTFILE '/tmp/x' -- ' */", message: "A raw filter condition may not contain a version-bound executable comment" },
    { dialect: "mysql", raw: "a = 'x\\' ) OR (a = '", message: "A raw filter condition has unbalanced parentheses" },
    { dialect: "postgres", raw: "a = 'x\\'' ) OR (a = '", message: "A raw filter condition has unbalanced parentheses" },
  ])("refuses the raw condition $raw in $dialect", ({ dialect, raw, message }) => {
    expect(() => where(dialect as DialectId, and(cond("x", "raw", raw)))).toThrow(new FilterError(message));
  });

  it.each([
    { dialect: "postgres", raw: "name = ';' AND note <> '--' AND \"we;ird\" > 0" },
    { dialect: "postgres", raw: "f(a, (b)) > 0 /* checked */" },
    { dialect: "postgres", raw: "body = $$;)--$$" },
    { dialect: "mysql", raw: "a--1 > 0 AND b = 'it\\'s;'" },
    { dialect: "mssql", raw: "[odd;name] = 1" },
  ])("accepts the raw condition $raw in $dialect", ({ dialect, raw }) => {
    expect(where(dialect as DialectId, and(cond("x", "raw", raw)))).toEqual({ sql: ` WHERE (${raw})`, params: [] });
  });

  it("refuses an operator outside the list", () => {
    expect(() => where("postgres", and(cond("id", "like" as FilterCondition["op"], "1")))).toThrow(FilterError);
  });
});

describe("buildSelect and buildCount", () => {
  const request = (patch: Partial<SelectRequest> = {}): SelectRequest => ({ table: T, limit: 300, offset: 600, ...patch });

  it.each([
    {
      label: "unsorted, ordered by the row key",
      req: request(),
      rowKey: ["id"],
      expected: {
        postgres: 'SELECT * FROM "app"."items" ORDER BY "id" ASC LIMIT 301 OFFSET 600',
        mssql: "SELECT * FROM [app].[items] ORDER BY [id] ASC OFFSET 600 ROWS FETCH NEXT 301 ROWS ONLY",
        cql: 'SELECT * FROM "app"."items" ORDER BY "id" ASC LIMIT 301',
      },
    },
    {
      label: "no sort and no row key",
      req: request({ offset: 0 }),
      rowKey: [],
      expected: {
        postgres: 'SELECT * FROM "app"."items" LIMIT 301',
        mssql: "SELECT * FROM [app].[items] ORDER BY (SELECT NULL) OFFSET 0 ROWS FETCH NEXT 301 ROWS ONLY",
        oracle: 'SELECT * FROM "app"."items" OFFSET 0 ROWS FETCH NEXT 301 ROWS ONLY',
      },
    },
    {
      label: "sort specs win over the row key; anything but desc is ascending",
      req: request({ sort: [{ column: "price", direction: "desc" }, { column: "name", direction: "up" as "asc" }], filter: and(cond("id", "<", "5")) }),
      rowKey: ["id"],
      expected: {
        mysql: "SELECT * FROM `app`.`items` WHERE `id` < ? ORDER BY `price` DESC, `name` ASC LIMIT 301 OFFSET 600",
      },
    },
  ])("$label", ({ req, rowKey, expected }) => {
    for (const [dialect, sql] of Object.entries(expected)) {
      expect(buildSelect(getDialect(dialect as DialectId), req, TYPES, rowKey).sql, dialect).toBe(sql);
    }
  });

  it("inline mode writes the same select with literals", () => {
    const req = request({ filter: and(cond("name", "=", "O'Neil")), offset: 0 });
    expect(buildSelect(getDialect("sqlite"), req, TYPES, ["id"], "inline")).toEqual({
      sql: "SELECT * FROM \"app\".\"items\" WHERE \"name\" = 'O''Neil' ORDER BY \"id\" ASC LIMIT 301",
      params: [],
    });
  });

  it.each([
    { label: "a sort column", req: request({ sort: [{ column: "ghost", direction: "asc" }] }), rowKey: [] },
    { label: "a row-key column", req: request(), rowKey: ["ghost"] },
  ])("refuses an unknown $label", ({ req, rowKey }) => {
    expect(() => buildSelect(getDialect("postgres"), req, TYPES, rowKey)).toThrow(new FilterError('Unknown sort column "ghost"'));
  });

  it("counts with the filter and no order or paging", () => {
    expect(buildCount(getDialect("mssql"), T, and(cond("name", "starts with", "a")), TYPES)).toEqual({
      sql: "SELECT COUNT(*) AS n FROM [app].[items] WHERE [name] LIKE @p1 ESCAPE '\\'",
      params: ["a%"],
    });
    expect(buildCount(getDialect("postgres"), { name: "t" }, undefined, TYPES).sql).toBe('SELECT COUNT(*) AS n FROM "t"');
  });
});

describe("coerceText", () => {
  it.each([
    { text: "yes", type: "tinyint(1)", value: true },
    { text: "false", type: "bigint", value: "0" },
    { text: "abc", type: undefined, value: "abc" },
    { text: " 12 ", type: "int", value: " 12 " },
  ])("$text as $type", ({ text, type, value }) => {
    expect(coerceText(text, type)).toBe(value);
  });
});
