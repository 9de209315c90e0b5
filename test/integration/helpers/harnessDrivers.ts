// Drivers on a harness server for one describe block: each opened driver is closed after its tests.
import { afterAll } from "vitest";
import type { ResolvedConnectionConfig } from "../../../src/main/drivers/config";
import type { SqlDriver } from "../../../src/main/drivers/types";
import type { MariadbInfo, PostgresInfo } from "../../servers";
import { harnessConfig } from "./harnessConfigs";

type Over = Partial<ResolvedConnectionConfig>;

/** Configs and connected drivers for the test user on `database()`; a driver a test makes
 * itself joins `drivers` to be closed with the rest. */
export function harnessDrivers<D extends SqlDriver>(
  make: (cfg: ResolvedConnectionConfig) => D,
  engine: "postgres" | "mariadb",
  server: PostgresInfo | MariadbInfo,
  database: () => string,
): { drivers: D[]; config: (over?: Over) => ResolvedConnectionConfig; open: (over?: Over) => Promise<D> } {
  const drivers: D[] = [];
  const config = (over: Over = {}) => harnessConfig(engine, server, database(), over);
  async function open(over: Over = {}): Promise<D> {
    const driver = make(config(over));
    drivers.push(driver);
    await driver.connect();
    return driver;
  }
  afterAll(async () => {
    await Promise.all(drivers.map((d) => d.close()));
  });
  return { drivers, config, open };
}
