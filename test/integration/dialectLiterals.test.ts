// Rendered literals run on the real servers, in every string mode each server offers: a
// value either comes back unchanged or, where the server's mode cannot express it, stays
// inside its own literal.
import mysql from "mysql2/promise";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getDialect } from "../../src/shared/sql/dialect";
import { testServer } from "../servers";

const TEXTS = [
  "", "plain", "'", "''", "it's", "\\", "\\\\", "\\'", "'\\", "a\\", "x\\', 'y'); DROP TABLE t; --",
  "'); DROP TABLE t; --", "l1\nl2\r\n\t", "\\\n", "\u2019\u02bc\uff07 quote lookalikes", "😀'\\", "é ü 漢字",
  "`", "\\`", '"', "\\n", "\\0", "\\x41", "%_", "$1 ? :1 @p1", "$$ $a$", "-- not a comment", "/* nor this */",
  "'\\\n".repeat(40_000),
];
const NUMBERS = [0, 12, -3.25, 0.1 + 0.2, 1 / 3, 1e21, -1.5e300, 1.5e-7, Number.MAX_VALUE, 2 ** 53 + 2];
const BYTES = [new Uint8Array(), new Uint8Array([0x00, 0x01, 0x27, 0x5c, 0xab, 0xff])];
const NAMES = ['a"b', "a`b", "a]b", "a\\", "a.b", "sp ace", "'"];

/** Each text with the next one, so that a literal that ends late or early shows in its neighbour. */
const PAIRS = TEXTS.map((t, i) => [t, TEXTS[(i + 1) % TEXTS.length]] as const);

const postgres = testServer("postgres");
const mariadb = testServer("mariadb");

describe.skipIf(!postgres)("PostgreSQL literals", () => {
  const d = getDialect("postgres");
  let client: pg.Client;
  beforeAll(async () => {
    const info = postgres!;
    client = new pg.Client({ host: info.host, port: info.port, user: info.user, password: info.password, database: info.database });
    await client.connect();
    await client.query("SET escape_string_warning = off");
  });
  afterAll(() => client.end());
  const row = async (sql: string) => (await client.query({ text: sql, rowMode: "array" })).rows[0];

  describe.each(["on", "off"])("with standard_conforming_strings %s", (scs) => {
    beforeAll(() => client.query(`SET standard_conforming_strings = ${scs}`));

    it("reads back every text, two literals to a statement", async () => {
      for (const [a, b] of PAIRS) expect(await row(`SELECT ${d.literal(a)}, ${d.literal(b)}`)).toEqual([a, b]);
    });

    it("escapes LIKE patterns and quotes names", async () => {
      const like = (text: string, pattern: string) =>
        row(`SELECT ${d.literal(text)} ${d.ilike} ${d.literal(pattern)}${d.likeEscape}, ${d.literal("after")}`);
      expect(await like("50%", "50\\%")).toEqual([true, "after"]);
      expect(await like("50x", "50\\%")).toEqual([false, "after"]);
      expect(await like("A\\b", "a\\\\B")).toEqual([true, "after"]);
      for (const name of NAMES) {
        expect((await client.query(`SELECT 1 AS ${d.quoteIdent(name)}`)).fields[0].name).toBe(name);
      }
    });
  });

  it("reads back numbers, booleans and bytes", async () => {
    await client.query("SET standard_conforming_strings = on");
    for (const n of NUMBERS) expect(await row(`SELECT (${d.literal(n)})::float8`)).toEqual([n]);
    for (const n of [NaN, Infinity, -Infinity]) expect(await row(`SELECT (${d.literal(n)})::float8`)).toEqual([n]);
    expect(await row(`SELECT ${d.literal(true)}, ${d.literal("no", "boolean")}`)).toEqual([true, false]);
    expect(await row(`SELECT ${d.literal("123456789012345678901234567890", "numeric")}::text`)).toEqual([
      "123456789012345678901234567890",
    ]);
    for (const bytes of BYTES) expect(new Uint8Array((await row(`SELECT ${d.literal(bytes)}`))[0])).toEqual(bytes);
  });
});

describe.skipIf(!mariadb)("MariaDB literals", () => {
  const d = getDialect("mysql");
  let conn: mysql.Connection;
  beforeAll(async () => {
    const info = mariadb!;
    conn = await mysql.createConnection({
      host: info.host, port: info.port, user: info.user, password: info.password, database: info.database, charset: "utf8mb4",
    });
  });
  afterAll(() => conn.end());
  const row = async (sql: string) => ((await conn.query({ sql, rowsAsArray: true })) as unknown as [unknown[][]])[0][0];

  it("reads back every text, NUL included, two literals to a statement", async () => {
    for (const [a, b] of [...PAIRS, ["a\0b", "\0'"] as const]) {
      expect(await row(`SELECT ${d.literal(a)}, ${d.literal(b)}`)).toEqual([a, b]);
    }
  });

  it("reads back numbers, booleans and bytes", async () => {
    for (const n of NUMBERS) expect(await row(`SELECT (${d.literal(n)}) + 0e0`)).toEqual([n]);
    expect(await row(`SELECT ${d.literal(true)}, ${d.literal("f", "tinyint(1)")}`)).toEqual([1, 0]);
    for (const bytes of BYTES) {
      const [value] = await row(`SELECT ${d.literal(bytes)}`);
      expect(new Uint8Array(Buffer.from(value as Buffer | string))).toEqual(bytes);
    }
  });

  it("quotes names and escapes LIKE with the default escape", async () => {
    for (const name of NAMES) {
      const [, fields] = await conn.query(`SELECT 1 AS ${d.quoteIdent(name)}`);
      expect((fields as mysql.FieldPacket[])[0].name).toBe(name);
    }
    const like = (text: string, pattern: string) => row(`SELECT ${d.literal(text)} ${d.ilike} ${d.literal(pattern)}${d.likeEscape}`);
    expect([await like("50%", "50\\%"), await like("50x", "50\\%"), await like("A\\b", "a\\\\B")]).toEqual([[1], [0], [1]]);
  });

  it("keeps every literal whole under NO_BACKSLASH_ESCAPES, where backslashes read literally", async () => {
    const [before] = await row("SELECT @@SESSION.sql_mode");
    await conn.query("SET SESSION sql_mode = CONCAT(@@sql_mode, ',NO_BACKSLASH_ESCAPES')");
    try {
      const asRead = (text: string) => text.replaceAll("\\", "\\\\").replaceAll("\0", "\\0");
      for (const [a, b] of [...PAIRS, ["a\0b", "\0'"] as const]) {
        expect(await row(`SELECT ${d.literal(a)}, ${d.literal(b)}`)).toEqual([asRead(a), asRead(b)]);
      }
    } finally {
      await conn.query("SET SESSION sql_mode = ?", [before]);
    }
  });
});
