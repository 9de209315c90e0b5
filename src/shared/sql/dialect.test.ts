import { describe, expect, it } from "vitest";
import { DEFAULT, type Cell } from "../cell";
import { categorize, getDialect, type DialectId } from "./dialect";

const IDS: readonly DialectId[] = [
  "postgres", "mysql", "sqlite", "mssql", "oracle", "clickhouse", "duckdb", "bigquery", "snowflake", "vertica", "cql",
];

/** Expected text per dialect: `"*"` for every dialect not named. */
type PerDialect = Partial<Record<DialectId | "*", string>>;

function expand(expected: PerDialect): Record<DialectId, string | undefined> {
  return Object.fromEntries(IDS.map((id) => [id, expected[id] ?? expected["*"]])) as Record<DialectId, string>;
}

function render(f: (id: DialectId) => string): Record<DialectId, string> {
  return Object.fromEntries(IDS.map((id) => [id, f(id)])) as Record<DialectId, string>;
}

describe("getDialect", () => {
  it("builds each dialect once, frozen, and refuses an unknown id", () => {
    for (const id of IDS) {
      expect(getDialect(id)).toBe(getDialect(id));
      expect(getDialect(id).id).toBe(id);
      expect(Object.isFrozen(getDialect(id))).toBe(true);
    }
    expect(() => getDialect("db2" as DialectId)).toThrow(/db2/);
    expect(() => getDialect("toString" as DialectId)).toThrow();
  });
});

describe("fixed members", () => {
  it.each([
    { id: "postgres", cast: "x::text", ilike: "ILIKE", esc: " ESCAPE E'\\\\'", order: false, updDefault: true, tx: true },
    { id: "mysql", cast: "CAST(x AS CHAR)", ilike: "LIKE", esc: "", order: false, updDefault: true, tx: true },
    { id: "sqlite", cast: "CAST(x AS TEXT)", ilike: "LIKE", esc: " ESCAPE '\\'", order: false, updDefault: false, tx: true },
    { id: "mssql", cast: "CAST(x AS NVARCHAR(MAX))", ilike: "LIKE", esc: " ESCAPE '\\'", order: true, updDefault: true, tx: true },
    { id: "oracle", cast: "TO_CHAR(x)", ilike: "LIKE", esc: " ESCAPE '\\'", order: false, updDefault: true, tx: true },
    { id: "clickhouse", cast: "toString(x)", ilike: "ILIKE", esc: "", order: false, updDefault: false, tx: false },
    { id: "duckdb", cast: "CAST(x AS VARCHAR)", ilike: "ILIKE", esc: " ESCAPE '\\'", order: false, updDefault: true, tx: true },
    { id: "bigquery", cast: "CAST(x AS STRING)", ilike: "LIKE", esc: "", order: false, updDefault: true, tx: true },
    { id: "snowflake", cast: "TO_VARCHAR(x)", ilike: "ILIKE", esc: " ESCAPE '\\\\'", order: false, updDefault: true, tx: true },
    { id: "vertica", cast: "x::varchar", ilike: "ILIKE", esc: " ESCAPE E'\\\\'", order: false, updDefault: true, tx: true },
    { id: "cql", cast: "x", ilike: "LIKE", esc: "", order: false, updDefault: false, tx: false },
  ] as const)("$id", ({ id, cast, ilike, esc, order, updDefault, tx }) => {
    const d = getDialect(id);
    expect([d.castToText("x"), d.ilike, d.likeEscape, d.pagingNeedsOrder, d.supportsUpdateDefault, d.supportsTransactions])
      .toEqual([cast, ilike, esc, order, updDefault, tx]);
  });
});

describe("quoteIdent and qualify", () => {
  it.each([
    {
      label: "a name holding every quote character and a backslash",
      name: 'a"b`c]d\\',
      expected: { "*": '"a""b`c]d\\"', mysql: "`a\"b``c]d\\`", clickhouse: "`a\"b``c]d\\\\`", bigquery: "`a\"b\\`c]d\\\\`", mssql: '[a"b`c]]d\\]' },
    },
    { label: "the empty name", name: "", expected: { "*": '""', mysql: "``", clickhouse: "``", bigquery: "``", mssql: "[]" } },
  ])("$label", ({ name, expected }) => {
    expect(render((id) => getDialect(id).quoteIdent(name))).toEqual(expand(expected));
  });

  it.each([
    { label: "only the name", ref: { database: "", name: "t" }, pg: '"t"', my: "`t`" },
    { label: "all three parts", ref: { database: "d", schema: "s", name: "t" }, pg: '"d"."s"."t"', my: "`d`.`s`.`t`" },
    { label: "a dot inside a part", ref: { schema: "a.b", name: "c.d" }, pg: '"a.b"."c.d"', my: "`a.b`.`c.d`" },
  ])("qualify keeps $label", ({ ref, pg, my }) => {
    expect(getDialect("postgres").qualify(ref)).toBe(pg);
    expect(getDialect("mysql").qualify(ref)).toBe(my);
  });
});

describe("placeholder", () => {
  it.each([
    { id: "postgres", i: 1, type: undefined, expected: "$1" },
    { id: "duckdb", i: 2, type: "integer", expected: "$2" },
    { id: "mysql", i: 4, type: undefined, expected: "?" },
    { id: "mssql", i: 3, type: undefined, expected: "@p3" },
    { id: "oracle", i: 2, type: undefined, expected: ":2" },
    { id: "cql", i: 9, type: "text", expected: "?" },
    { id: "clickhouse", i: 1, type: "Nullable(Int32)", expected: "{p1:Nullable(Int32)}" },
    { id: "clickhouse", i: 2, type: undefined, expected: "{p2:String}" },
    { id: "bigquery", i: 2, type: "numeric(10, 2)", expected: "CAST(@p2 AS NUMERIC)" },
    { id: "bigquery", i: 1, type: " int64 ", expected: "CAST(@p1 AS INT64)" },
    { id: "bigquery", i: 2, type: "STRING", expected: "@p2" },
    { id: "bigquery", i: 3, type: "ARRAY<INT64>", expected: "@p3" },
    { id: "bigquery", i: 1, type: undefined, expected: "@p1" },
  ] as const)("$id value $i of type $type is $expected", ({ id, i, type, expected }) => {
    expect(getDialect(id).placeholder(i, type)).toBe(expected);
  });
});

describe("paginate", () => {
  it.each([
    { id: "postgres", limit: 10.9, offset: -5, expected: " LIMIT 10" },
    { id: "sqlite", limit: 50, offset: 100, expected: " LIMIT 50 OFFSET 100" },
    { id: "duckdb", limit: -3, offset: NaN, expected: " LIMIT 0" },
    { id: "mssql", limit: 50, offset: 0, expected: " OFFSET 0 ROWS FETCH NEXT 50 ROWS ONLY" },
    { id: "oracle", limit: 20, offset: 40.7, expected: " OFFSET 40 ROWS FETCH NEXT 20 ROWS ONLY" },
    { id: "cql", limit: 50, offset: 100, expected: " LIMIT 50" },
  ] as const)("$id ($limit, $offset)", ({ id, limit, offset, expected }) => {
    expect(getDialect(id).paginate(limit, offset)).toBe(expected);
  });
});

describe("insertDefaults", () => {
  it("writes each dialect's default-row insert", () => {
    const ref = { schema: "s", name: "t" };
    expect(render((id) => getDialect(id).insertDefaults(ref, "id"))).toEqual(
      expand({
        "*": 'INSERT INTO "s"."t" DEFAULT VALUES',
        mysql: "INSERT INTO `s`.`t` () VALUES ()",
        clickhouse: "INSERT INTO `s`.`t` () VALUES ()",
        mssql: "INSERT INTO [s].[t] DEFAULT VALUES",
        bigquery: "INSERT INTO `s`.`t` DEFAULT VALUES",
        oracle: 'INSERT INTO "s"."t" ("id") VALUES (DEFAULT)',
      }),
    );
  });
});

const TEXT = { "*": "'it''s'", mssql: "N'it''s'", bigquery: "'it\\'s'" };
const INT_TRUE = { "*": "TRUE", sqlite: "1", mssql: "1", oracle: "1" };
const INT_FALSE = { "*": "FALSE", sqlite: "0", mssql: "0", oracle: "0" };

describe("literal", () => {
  it.each<{ label: string; value: Cell; type?: string; expected: PerDialect }>([
    { label: "null", value: null, expected: { "*": "NULL" } },
    { label: "the DEFAULT marker", value: DEFAULT, expected: { "*": "DEFAULT" } },
    { label: "a copied DEFAULT marker", value: { __kind: "default" }, expected: { "*": "DEFAULT" } },
    { label: "true", value: true, expected: INT_TRUE },
    { label: "false", value: false, expected: INT_FALSE },
    { label: "a fraction", value: -3.25, expected: { "*": "-3.25" } },
    { label: "minus zero", value: -0, expected: { "*": "0" } },
    { label: "a huge integer", value: 2 ** 64, expected: { "*": "18446744073709552000" } },
    { label: "ten to the 21st", value: 1e21, expected: { "*": "1e+21" } },
    { label: "a tiny number", value: 1.5e-7, expected: { "*": "1.5e-7" } },
    { label: "NaN", value: NaN, expected: { "*": "'NaN'", mssql: "N'NaN'" } },
    { label: "minus infinity", value: -Infinity, expected: { "*": "'-Infinity'", mssql: "N'-Infinity'" } },
    { label: "a quote", value: "it's", expected: TEXT },
    {
      label: "backslashes",
      value: "C:\\dir\\",
      expected: {
        "*": "'C:\\dir\\'", mssql: "N'C:\\dir\\'",
        postgres: "E'C:\\\\dir\\\\'", vertica: "E'C:\\\\dir\\\\'",
        mysql: "'C:\\\\dir\\\\'", clickhouse: "'C:\\\\dir\\\\'", snowflake: "'C:\\\\dir\\\\'", bigquery: "'C:\\\\dir\\\\'",
      },
    },
    {
      label: "a backslash before a quote",
      value: "\\'",
      expected: {
        "*": "'\\'''", mssql: "N'\\'''", postgres: "E'\\\\'''", vertica: "E'\\\\'''",
        mysql: "'\\\\'''", clickhouse: "'\\\\'''", snowflake: "'\\\\'''", bigquery: "'\\\\\\''",
      },
    },
    {
      label: "NUL",
      value: "a\0b",
      expected: { "*": "'a\0b'", mssql: "N'a\0b'", mysql: "'a\\0b'", clickhouse: "'a\\0b'", snowflake: "'a\\0b'" },
    },
    {
      label: "line breaks",
      value: "l1\nl2\r\n",
      expected: { "*": "'l1\nl2\r\n'", mssql: "N'l1\nl2\r\n'", bigquery: "'l1\\nl2\\r\\n'" },
    },
    { label: "the text 12 with no type", value: "12", expected: { "*": "'12'", mssql: "N'12'", bigquery: "'12'" } },
    { label: "the text 12 as integer", value: "12", type: "integer", expected: { "*": "12" } },
    { label: "a trailing space as integer", value: "12 ", type: "int", expected: { "*": "'12 '", mssql: "N'12 '" } },
    { label: "a leading plus as integer", value: "+1", type: "bigint", expected: { "*": "'+1'", mssql: "N'+1'" } },
    { label: "1e5 as numeric", value: "1e5", type: "numeric", expected: { "*": "1e5" } },
    { label: "-.5 as double", value: "-.5", type: "double precision", expected: { "*": "-.5" } },
    { label: "a 30-digit integer text", value: "123456789012345678901234567890", type: "Int256", expected: { "*": "123456789012345678901234567890" } },
    { label: "SQL in a numeric column", value: "1; DROP TABLE t", type: "int", expected: { "*": "'1; DROP TABLE t'", mssql: "N'1; DROP TABLE t'" } },
    { label: "a number with a line break", value: "1\n", type: "int", expected: { "*": "'1\n'", mssql: "N'1\n'", bigquery: "'1\\n'" } },
    { label: "Yes as boolean", value: "Yes", type: "boolean", expected: INT_TRUE },
    { label: "F as bit", value: "F", type: "bit", expected: INT_FALSE },
    { label: "0 as tinyint(1)", value: "0", type: "tinyint(1)", expected: INT_FALSE },
    { label: "y as boolean", value: "y", type: "bool", expected: { "*": "'y'", mssql: "N'y'" } },
    { label: "an untrimmed true as boolean", value: " true", type: "bool", expected: { "*": "' true'", mssql: "N' true'" } },
    { label: "a quote as uuid", value: "it's", type: "uuid", expected: TEXT },
    {
      label: "bytes",
      value: new Uint8Array([0x01, 0xab, 0xff]),
      expected: {
        postgres: "'\\x01abff'::bytea", mysql: "X'01abff'", sqlite: "X'01abff'", mssql: "0x01abff",
        oracle: "HEXTORAW('01abff')", clickhouse: "unhex('01abff')", duckdb: "from_hex('01abff')",
        bigquery: "FROM_HEX('01abff')", snowflake: "TO_BINARY('01abff', 'HEX')", vertica: "HEX_TO_BINARY('01abff')", cql: "0x01abff",
      },
    },
    {
      label: "empty bytes",
      value: new Uint8Array(),
      expected: {
        postgres: "'\\x'::bytea", mysql: "''", sqlite: "X''", mssql: "0x", oracle: "HEXTORAW('')", clickhouse: "unhex('')",
        duckdb: "from_hex('')", bigquery: "FROM_HEX('')", snowflake: "TO_BINARY('', 'HEX')", vertica: "HEX_TO_BINARY('')", cql: "0x",
      },
    },
  ])("$label", ({ value, type, expected }) => {
    expect(render((id) => getDialect(id).literal(value, type))).toEqual(expand(expected));
  });

  it("refuses a value that is no cell", () => {
    expect(() => getDialect("postgres").literal({} as Cell)).toThrow(TypeError);
  });
});

// Independent readers of what each engine's lexer does with the rendered text, in every
// mode the engine can run in: the literal must end exactly where it was written to end.
interface Mode {
  label: string;
  /** Backslash escapes in a plain '...' literal (E'...' always has them). */
  escapes: boolean;
  /** The mode reads back the exact value (false: only the literal's end is checked). */
  exact: boolean;
}

const ON: Mode = { label: "standard strings", escapes: false, exact: true };
const ESCAPING: Mode = { label: "backslash escapes", escapes: true, exact: true };
const MODES: Record<DialectId, Mode[]> = {
  postgres: [ON, { label: "standard_conforming_strings off", escapes: true, exact: true }],
  vertica: [ON, { label: "StandardConformingStrings off", escapes: true, exact: true }],
  mysql: [ESCAPING, { label: "NO_BACKSLASH_ESCAPES", escapes: false, exact: false }],
  clickhouse: [ESCAPING],
  snowflake: [ESCAPING],
  bigquery: [ESCAPING],
  sqlite: [ON],
  mssql: [ON],
  oracle: [ON],
  duckdb: [ON],
  cql: [ON],
};

const UNESCAPE: Record<string, string> = { "0": "\0", n: "\n", r: "\r", t: "\t" };

function readString(sql: string, mode: Mode): { end: number; value: string } {
  const escapes = mode.escapes || sql[0] === "E";
  let i = sql[0] === "E" || sql[0] === "N" ? 1 : 0;
  expect(sql[i]).toBe("'");
  let value = "";
  for (i++; i < sql.length; i++) {
    const c = sql[i];
    if (escapes && c === "\\") value += UNESCAPE[sql[++i]] ?? sql[i];
    else if (c !== "'") value += c;
    else if (sql[i + 1] === "'") value += sql[++i];
    else return { end: i + 1, value };
  }
  return { end: -1, value };
}

const IDENT_READERS: Record<string, { open: string; close: string; escapes: boolean }> = {
  '"': { open: '"', close: '"', escapes: false },
  "[": { open: "[", close: "]", escapes: false },
  mysql: { open: "`", close: "`", escapes: false },
  // ClickHouse's lexer takes a backslash escape inside backticks as well as a doubled backtick.
  clickhouse: { open: "`", close: "`", escapes: true },
  bigquery: { open: "`", close: "`", escapes: true },
};

function readIdent(sql: string, id: DialectId): { end: number; value: string } {
  const reader = IDENT_READERS[id] ?? IDENT_READERS[sql[0]];
  expect(sql[0]).toBe(reader.open);
  let value = "";
  for (let i = 1; i < sql.length; i++) {
    const c = sql[i];
    if (reader.escapes && c === "\\") value += sql[++i];
    else if (c !== reader.close) value += c;
    else if (sql[i + 1] === reader.close) value += sql[++i];
    else return { end: i + 1, value };
  }
  return { end: -1, value };
}

const NASTY = [
  "", "'", "''", "\\", "\\\\", "\\'", "'\\", "a\\", "\\\\'", "\\0", "\0", "\0'", "\0" + "12",
  "x\\', 'y'); DROP TABLE t; --", "'); DROP TABLE t; --", "\\'); DROP TABLE t; --",
  "l1\nl2\r\n", "\\\n", "\u2019\u02bc\uff07 quote lookalikes", "😀'\\", "\ud800 lone surrogate'",
  "`", "``", "\\`", "]", "]]", '"', '\\"', "a.b",
  "'\\\0\n".repeat(50_000),
];

describe("no text can end a literal or an identifier early", () => {
  const cases = IDS.flatMap((id) => MODES[id].map((mode) => ({ id, mode: mode.label, m: mode })));

  it.each(cases)("$id literal with $mode", ({ id, m }) => {
    for (const text of NASTY) {
      const lit = getDialect(id).literal(text);
      const read = readString(`${lit}, 'tail'`, m);
      expect({ text, end: read.end }).toEqual({ text, end: lit.length });
      if (m.exact) expect(read.value).toBe(text);
    }
  });

  it.each(IDS)("%s identifier", (id) => {
    for (const name of NASTY) {
      const quoted = getDialect(id).quoteIdent(name);
      const read = readIdent(`${quoted}.x`, id);
      expect({ name, end: read.end, value: read.value }).toEqual({ name, end: quoted.length, value: name });
    }
  });
});

describe("categorize", () => {
  it.each([
    ["LowCardinality(Nullable(String))", "text"],
    ["Nullable(Int32)", "integer"],
    ["Nullable(DateTime64(3))", "datetime"],
    ["Array(Nullable(Int8))", "array"],
    ["json[]", "array"],
    ["_uuid", "array"],
    ["integer[]", "array"],
    ["bool", "boolean"],
    ["tinyint(1)", "boolean"],
    ["BIT(1)", "boolean"],
    ["tinyint(4)", "integer"],
    ["bit(8)", "other"],
    [" INTEGER ", "integer"],
    ["bigint unsigned", "integer"],
    ["int(11)", "integer"],
    ["int4", "integer"],
    ["UInt64", "integer"],
    ["smallserial", "integer"],
    ["counter", "integer"],
    ["interval", "interval"],
    ["interval day to second", "interval"],
    ["integral", "other"],
    ["double precision", "number"],
    ["numeric(10,2)", "number"],
    ["Decimal(38, 4)", "number"],
    ["smallmoney", "number"],
    ["timestamptz", "datetime"],
    ["timestamp(6) with time zone", "datetime"],
    ["smalldatetime", "datetime"],
    ["date", "date"],
    ["Date32", "date"],
    ["daterange", "other"],
    ["time", "time"],
    ["timetz", "time"],
    ["time(3) without time zone", "time"],
    ["jsonb", "json"],
    ["VARIANT", "json"],
    ["bytea", "binary"],
    ["long raw", "binary"],
    ["varbinary(16)", "binary"],
    ["uniqueidentifier", "uuid"],
    ["Enum8('a' = 1)", "enum"],
    ["geography(Point,4326)", "geometry"],
    ["MultiPolygon", "geometry"],
    ["character varying(20)", "text"],
    ["nvarchar(max)", "text"],
    ["citext", "text"],
    ["set('a','b')", "text"],
    ["inet", "text"],
    ["USER-DEFINED", "other"],
    ["", "other"],
  ])("%s is %s", (type, expected) => {
    expect(categorize(type)).toBe(expected);
  });
});
