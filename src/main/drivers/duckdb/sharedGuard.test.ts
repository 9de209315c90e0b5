import { describe, expect, it } from "vitest";
import { reachesOutside } from "./sharedGuard";

describe("reachesOutside", () => {
  it.each([
    "COPY t TO 'out.csv'",
    "SELECT * FROM read_csv('/etc/passwd')",
    "SELECT * FROM t JOIN parquet_scan('x.parquet') p ON true",
    "SELECT * FROM glob('/home/*')",
    "SELECT * FROM 'data.csv'",
    "SELECT * FROM t, (SELECT 1) s, 'other.json'",
    'SELECT * FROM "/tmp/data.parquet"',
    "ATTACH 'x.db'",
    "PRAGMA enable_profiling",
    "SET memory_limit = '1GB'",
    `SELECT * FROM "read_text"('/etc/hostname')`,
    `SELECT content FROM "READ_TEXT"('/etc/hostname')`,
    "SELECT * FROM query('SELECT * FROM read_text(''/etc/hostname'')')",
    "SELECT * FROM query_table('t')",
    "SELECT * FROM some_extension.read_anything('/etc/hostname')",
    "SELECT * FROM t JOIN reader_of_anything('/etc/hostname') ON true",
  ])("blocks %j", (sql) => {
    expect(reachesOutside(sql)).toBe(true);
  });

  it.each([
    "SELECT 'a', 'b' FROM t",
    "SELECT * FROM t WHERE name IN ('a.csv', 'b')",
    "SELECT * FROM t WHERE note = 'read_text(x)'",
    'SELECT "read_csv" FROM t',
    "SELECT * FROM main.t, other_t",
    "WITH x AS (SELECT 1) SELECT * FROM x",
  ])("lets %j through", (sql) => {
    expect(reachesOutside(sql)).toBe(false);
  });
});

describe("reachesOutside on long lists", () => {
  it("stays linear in the number of literals", () => {
    const timeOf = (n: number) => {
      const sql = `SELECT ${"'a', ".repeat(n)}1 FROM t`;
      const start = performance.now();
      reachesOutside(sql);
      return performance.now() - start;
    };
    timeOf(4000);
    const [small, large] = [timeOf(4000), timeOf(32_000)];
    // Linear grows 8-fold, quadratic 64-fold.
    expect(large / Math.max(small, 0.5)).toBeLessThan(24);
  });
});
