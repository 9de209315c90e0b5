import { describe, expect, it } from "vitest";
import type { ResolvedConnectionConfig } from "../config";
import { MySqlDriver } from "../mysql/mysqlDriver";
import { createDriver } from "../registry";
import { PostgresDriver } from "./postgresDriver";

const cfg = (engine: string) =>
  ({ engine, options: {}, secrets: {}, tls: { mode: "disable" }, tlsFiles: {}, readOnly: false }) as unknown as ResolvedConnectionConfig;

describe("the PostgreSQL and MySQL families in the registry", () => {
  it.each([
    ...["postgres", "cockroach", "redshift", "greenplum", "yugabyte"].map((engine) => ({ engine, type: PostgresDriver })),
    ...["mysql", "mariadb", "singlestore"].map((engine) => ({ engine, type: MySqlDriver })),
  ])("builds an unconnected driver for $engine", async ({ engine, type }) => {
    const driver = createDriver(cfg(engine));
    expect(driver).toBeInstanceOf(type);
    expect(driver.currentDatabase()).toBeUndefined();
    await expect(driver.ping()).rejects.toThrow("Not connected");
    await expect(driver.close()).resolves.toBeUndefined();
  });
});
