// The harness's PostgreSQL and MariaDB servers for the end-to-end tests: started with their own
// certificate, and described as the connection the application saves and opens.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import mysql from "mysql2/promise";
import pg from "pg";
import { afterAll, beforeAll } from "vitest";
import type { MariadbInfo, PostgresInfo } from "../servers/info";
import type { StartedServer } from "../servers/process";
import { MissingProgramError } from "../servers/system";
import { makeCertificate, type Certificate } from "../servers/tls";

// Saving a password needs a Secret Service: scripts/with-keyring.sh gives the run one, as CI does.
export const KEYRING = Boolean(process.env.DBUS_SESSION_BUS_ADDRESS || process.env.CI);

/** Starts the server with a certificate in `tlsDir`; where its program is missing outside CI,
 * warns that `tests` are skipped and gives undefined. */
export async function startServerOrSkip<I>(
  startServer: (certificate: Promise<Certificate>) => Promise<StartedServer<I>>,
  tlsDir: string,
  tests: string,
): Promise<StartedServer<I> | undefined> {
  try {
    return await startServer(makeCertificate(tlsDir));
  } catch (err) {
    if (err instanceof MissingProgramError && !process.env.CI) {
      console.warn(`${tests} skipped: ${err.program} is not installed; run scripts/install-test-deps.sh`);
      return undefined;
    }
    throw err;
  }
}

/** Starts the server, with a certificate folder of its own, before the enclosing tests and stops
 * it after them; the getter gives it, or undefined where it was skipped. */
export function serverForTests<I>(
  startServer: (certificate: Promise<Certificate>) => Promise<StartedServer<I>>,
  tests: string,
): () => StartedServer<I> | undefined {
  let server: StartedServer<I> | undefined;
  const tlsDir = mkdtempSync(join(tmpdir(), "marlune-e2e-tls-"));
  beforeAll(async () => {
    server = await startServerOrSkip(startServer, tlsDir, tests);
  }, 180_000);
  afterAll(async () => {
    await server?.stop();
    rmSync(tlsDir, { recursive: true, force: true });
  });
  return () => server;
}

/** The connection fields for the server as its test user, over TLS where the server offers it. */
export function serverConnection(engine: "postgres" | "mariadb", info: PostgresInfo | MariadbInfo): Record<string, unknown> {
  return {
    engine,
    host: info.host,
    port: info.port,
    user: info.user,
    database: info.database,
    secrets: { password: info.password },
    tls: { mode: "prefer" },
  };
}

/** A client of the PostgreSQL server as its test user, apart from the application, connected. */
export async function postgresClient(info: PostgresInfo): Promise<pg.Client> {
  const client = new pg.Client({ host: info.host, port: info.port, user: info.user, password: info.password, database: info.database });
  await client.connect();
  return client;
}

/** A client of the MariaDB server as its test user, apart from the application; a query may hold several statements. */
export function mariadbClient(info: MariadbInfo): Promise<mysql.Connection> {
  return mysql.createConnection({ host: info.host, port: info.port, user: info.user, password: info.password, database: info.database, multipleStatements: true });
}
