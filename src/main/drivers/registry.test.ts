import { describe, expect, it } from "vitest";
import { ENGINE_LIST } from "../../shared/engines";
import type { ResolvedConnectionConfig } from "./config";
import { D1Driver } from "./d1/d1Driver";
import { DuckDbDriver } from "./duckdb/duckDbDriver";
import { LibsqlDriver } from "./libsql/libsqlDriver";
import { OTHER_FACTORIES, SQL_FACTORIES, createDriver, createSqlDriver } from "./registry";
import { SqliteDriver } from "./sqlite/sqliteDriver";

const cfg = (engine: string) => ({ engine, options: {}, secrets: {}, tlsFiles: {}, readOnly: false }) as unknown as ResolvedConnectionConfig;

describe("driver registry", () => {
  it.each([
    { engine: "sqlite", type: SqliteDriver },
    { engine: "duckdb", type: DuckDbDriver },
    { engine: "libsql", type: LibsqlDriver },
    { engine: "d1", type: D1Driver },
  ])("builds an unconnected driver for $engine", async ({ engine, type }) => {
    const driver = createDriver(cfg(engine));
    expect(driver).toBeInstanceOf(type);
    expect(driver.kind).toBe("sql");
    expect(driver.cfg.engine).toBe(engine);
    await expect(driver.ping()).rejects.toThrow("Not connected");
  });

  it("sees libSQL and D1 as SQLite drivers", () => {
    expect(createSqlDriver(cfg("libsql"))).toBeInstanceOf(SqliteDriver);
    expect(createSqlDriver(cfg("d1"))).toBeInstanceOf(SqliteDriver);
  });

  it("answers every engine of the catalog with a driver or a clear refusal", () => {
    for (const info of ENGINE_LIST) {
      const has = info.kind === "sql" ? SQL_FACTORIES[info.id] : OTHER_FACTORIES[info.kind];
      if (has) expect(createDriver(cfg(info.id)).kind).toBe(info.kind);
      else expect(() => createDriver(cfg(info.id))).toThrow(`No driver for ${info.label}`);
    }
  });

  it("refuses a SQL driver for another kind of engine and an unknown engine", () => {
    expect(() => createSqlDriver(cfg("redis"))).toThrow("redis is not a SQL engine");
    expect(() => createDriver(cfg("nosuch"))).toThrow("Unknown engine nosuch");
  });
});
