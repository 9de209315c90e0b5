// Connection settings for the harness's PostgreSQL and MariaDB servers, as the test user over
// plain TCP, for the tests that open drivers or sessions on them.
import type { ConnectionConfig } from "../../../src/shared/connection";
import type { ResolvedConnectionConfig } from "../../../src/main/drivers/config";
import type { MariadbInfo, PostgresInfo } from "../../servers";

type HarnessFields = Pick<ConnectionConfig, "host" | "port" | "user" | "database" | "secrets" | "tls">;

/** The fields a connection to the server needs: the test user, its password, no TLS. */
export function harnessFields(server: PostgresInfo | MariadbInfo, database: string | undefined): HarnessFields {
  return {
    host: server.host,
    port: server.port,
    user: server.user,
    database,
    secrets: { password: server.password },
    tls: { mode: "disable" },
  };
}

/** A driver config for the server as the test user, with `over` laid on top. */
export function harnessConfig(
  engine: "postgres" | "mariadb",
  server: PostgresInfo | MariadbInfo,
  database: string | undefined,
  over: Partial<ResolvedConnectionConfig> = {},
): ResolvedConnectionConfig {
  return { engine, ...harnessFields(server, database), options: {}, tlsFiles: {}, readOnly: false, ...over };
}
