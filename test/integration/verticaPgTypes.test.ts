// vertica-nodejs rewrites the process-wide pg-types parsers when it loads (its type ids overlap
// PostgreSQL's bool, bytea and int8). The PostgreSQL driver must read through its own parsers.
import { beforeAll, describe, expect, it } from "vitest";
import pgTypes from "pg-types";
import { PostgresDriver } from "../../src/main/drivers/postgres/postgresDriver";
import { loadVertica } from "../../src/main/drivers/vertica/client";
import { freshPostgresDatabase, testServer } from "../servers";
import { harnessDrivers } from "./helpers/harnessDrivers";

const info = testServer("postgres");

describe.skipIf(!info)("PostgreSQL values after the Vertica library has loaded", () => {
  let database: string;
  const { open } = harnessDrivers((cfg) => new PostgresDriver(cfg), "postgres", info!, () => database);

  beforeAll(async () => {
    database = await freshPostgresDatabase("vertica_types");
    await loadVertica();
  });

  it("reads booleans, bytea, int8 and timestamps as the driver's own cells", async () => {
    // The global table really was rewritten, so the test proves isolation rather than luck.
    expect(pgTypes.getTypeParser(16, "text")("t")).toBe("t");
    const driver = await open();
    const sql =
      "SELECT true, false, '\\x0102ff'::bytea, 9007199254740993::int8, 42::int8, " +
      "'2024-05-06 07:08:09.123456'::timestamp, '2024-05-06 07:08:09+02'::timestamptz AT TIME ZONE 'UTC'";
    for (const limit of [undefined, 10]) {
      const res = await driver.run(sql, [], limit === undefined ? {} : { rowLimit: limit });
      expect(res.rows[0]).toEqual([true, false, Uint8Array.from([1, 2, 255]), "9007199254740993", 42, "2024-05-06 07:08:09.123456", "2024-05-06 05:08:09"]);
    }
  });
});
