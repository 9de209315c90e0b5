import { describe, expect, it } from "vitest";
import type { DialectId } from "./sql/dialect";
import { ENGINES, ENGINE_LIST, FIELD_SLOT, isEngineId } from "./engines";
import type { EngineId } from "./engines";

const ORDER: EngineId[] = [
  "postgres", "cockroach", "redshift", "greenplum", "yugabyte", "mysql", "mariadb", "singlestore",
  "sqlite", "libsql", "d1", "mssql", "oracle", "clickhouse", "duckdb", "vertica", "bigquery",
  "snowflake", "cassandra", "redis", "mongodb", "elasticsearch", "dynamodb",
];

const DIALECTS: DialectId[] = [
  "postgres", "mysql", "sqlite", "mssql", "oracle", "clickhouse", "duckdb", "bigquery", "snowflake", "vertica", "cql",
];

/** The engine a URL scheme selects: the first entry that lists it. */
const bySchemeFirst = (scheme: string) => ENGINE_LIST.find((e) => e.urlSchemes.includes(scheme))?.id;

describe("engine catalog", () => {
  it("holds the 23 engines in catalog order, each under its own id", () => {
    expect(Object.keys(ENGINES)).toEqual(ORDER);
    expect(ENGINE_LIST.map((e) => e.id)).toEqual(ORDER);
    for (const [key, info] of Object.entries(ENGINES)) expect(info.id).toBe(key);
    expect(ENGINE_LIST.every((e, i) => e === ENGINES[ORDER[i]])).toBe(true);
  });

  it("lists only known form fields, without repeats, and requires only fields the form has", () => {
    for (const e of ENGINE_LIST) {
      expect(new Set(e.fields).size, e.id).toBe(e.fields.length);
      for (const f of e.fields) expect(FIELD_SLOT, `${e.id}.${f}`).toHaveProperty(f);
      for (const f of e.required) expect(e.fields, `${e.id} requires ${f}`).toContain(f);
      expect(new Set(e.objects).size, e.id).toBe(e.objects.length);
    }
  });

  it("gives every default port as a valid TCP port", () => {
    for (const e of ENGINE_LIST) {
      if (e.defaultPort === undefined) continue;
      expect(Number.isInteger(e.defaultPort) && e.defaultPort >= 1 && e.defaultPort <= 65535, e.id).toBe(true);
    }
  });

  it("keeps URL schemes lower case and each scheme on one engine only", () => {
    const all = ENGINE_LIST.flatMap((e) => e.urlSchemes);
    expect(all.every((s) => s === s.toLowerCase())).toBe(true);
    expect(new Set(all).size).toBe(all.length);
    expect(ENGINES.d1.urlSchemes).toEqual([]);
    expect(ENGINES.dynamodb.urlSchemes).toEqual([]);
  });

  it.each([
    ["postgresql", "postgres"],
    ["file", "sqlite"],
    ["memsql", "singlestore"],
    ["sqlserver", "mssql"],
    ["rediss", "redis"],
    ["mongodb+srv", "mongodb"],
    ["http", "elasticsearch"],
    ["https", "elasticsearch"],
  ])("scheme %s selects %s", (scheme, engine) => {
    expect(bySchemeFirst(scheme)).toBe(engine);
  });

  it("writes each engine's first scheme back to that engine", () => {
    for (const e of ENGINE_LIST) if (e.urlSchemes.length) expect(bySchemeFirst(e.urlSchemes[0])).toBe(e.id);
  });

  it("pairs kinds and dialects: non-SQL engines carry postgres, every dialect serves some SQL engine", () => {
    const nonSql = ENGINE_LIST.filter((e) => e.kind !== "sql");
    expect(nonSql.map((e) => [e.id, e.kind, e.dialect])).toEqual([
      ["redis", "redis", "postgres"],
      ["mongodb", "mongo", "postgres"],
      ["elasticsearch", "elastic", "postgres"],
      ["dynamodb", "dynamo", "postgres"],
    ]);
    const used = new Set(ENGINE_LIST.filter((e) => e.kind === "sql").map((e) => e.dialect));
    expect([...used].sort()).toEqual([...DIALECTS].sort());
    expect(nonSql.every((e) => !e.editStructure)).toBe(true);
  });

  it("counts 7 native, 12 logical and 4 engines without backup", () => {
    const count = (kind: string) => ENGINE_LIST.filter((e) => e.backup === kind).length;
    expect([count("native"), count("logical"), count("none")]).toEqual([7, 12, 4]);
    expect(ENGINE_LIST.filter((e) => e.backup === "none").map((e) => e.id)).toEqual([
      "bigquery", "redis", "elasticsearch", "dynamodb",
    ]);
  });

  it("marks exactly the hosted services as cloud only", () => {
    expect(ENGINE_LIST.filter((e) => e.cloudOnly).map((e) => e.id)).toEqual(["redshift", "d1", "bigquery", "snowflake"]);
  });

  it.each([
    { id: "sqlite", flags: { supportsSsh: false, supportsTls: false, multiDatabase: false, cancel: false, explain: true } },
    { id: "libsql", flags: { supportsSsh: false, supportsTls: true, cancel: false } },
    { id: "mysql", flags: { multiDatabase: true, schemas: false } },
    { id: "oracle", flags: { multiDatabase: false, schemas: true } },
    { id: "duckdb", flags: { supportsSsh: false, multiDatabase: true, schemas: true, cancel: true } },
    { id: "bigquery", flags: { editData: true, editStructure: false, explain: false, cancel: true } },
    { id: "cassandra", flags: { cancel: false, explain: false, schemas: true } },
    { id: "mongodb", flags: { editStructure: false, explain: true, multiDatabase: true } },
    { id: "dynamodb", flags: { supportsSsh: false, supportsTls: false, editData: true } },
  ] as const)("$id offers what it supports", ({ id, flags }) => {
    expect(ENGINES[id]).toMatchObject(flags);
  });

  it("cannot be changed by a caller", () => {
    expect(() => {
      (ENGINES.postgres.fields as string[]).push("file");
    }).toThrow(TypeError);
    expect(() => {
      (ENGINES.postgres as { label: string }).label = "x";
    }).toThrow(TypeError);
    expect(ENGINES.mysql.fields).toEqual(["host", "port", "user", "password", "database"]);
  });

  it.each([
    ["postgres", true],
    ["dynamodb", true],
    ["Postgres", false],
    ["toString", false],
    ["", false],
  ])("isEngineId(%j) is %s", (id, expected) => {
    expect(isEngineId(id)).toBe(expected);
  });
});

describe("form field slots", () => {
  it("has 25 entries, each secret slot named after its secret", () => {
    const slots = Object.entries(FIELD_SLOT);
    expect(slots).toHaveLength(25);
    for (const [field, slot] of slots) {
      if (slot.slot === "secret") expect(slot.secret, field).toBe(slot.key);
      else expect(slot.key, field).toBe(field);
    }
  });

  it("keeps secrets out of options and top-level fields", () => {
    const secrets = Object.entries(FIELD_SLOT).filter(([, s]) => s.slot === "secret").map(([f]) => f);
    expect(secrets.sort()).toEqual(["apiKey", "authToken", "password", "secretAccessKey", "serviceAccountJson"]);
    const tops = Object.entries(FIELD_SLOT).filter(([, s]) => s.slot === "top").map(([f]) => f);
    expect(tops.sort()).toEqual(["database", "file", "host", "port", "user"]);
  });

  it("stores the API key in the same secret as libSQL's auth token", () => {
    expect(FIELD_SLOT.apiKey).toEqual({ slot: "secret", key: "authToken", label: "API key / token", secret: "authToken" });
    expect(FIELD_SLOT.authToken.key).toBe("authToken");
  });
});
