import { randomBytes } from "node:crypto";
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import mysql from "mysql2/promise";
import type { MariadbInfo } from "./info";
import { runCommand, ServerProcess, waitUntilReady } from "./process";
import type { StartedServer } from "./process";
import { findProgram, freePort, isRoot, startInTempDir } from "./system";
import type { Certificate } from "./tls";

const USER = "marlune";
const ROOT_USER = "root";
const DATABASE = "marlune";
const SBIN = ["/usr/sbin", "/usr/local/sbin"];

// Run by the server before it takes connections. mariadb-install-db made root
// for each loopback address; the test user may also create databases of its own
// under the "marlune_" prefix.
function initSql(password: string, rootPassword: string): string {
  return `alter user '${ROOT_USER}'@'localhost' identified by '${rootPassword}',
  '${ROOT_USER}'@'127.0.0.1' identified by '${rootPassword}',
  '${ROOT_USER}'@'::1' identified by '${rootPassword}';
create user '${USER}'@'%' identified by '${password}';
create database ${DATABASE};
grant all privileges on ${DATABASE}.* to '${USER}'@'%';
grant all privileges on \`marlune\\_%\`.* to '${USER}'@'%';
`;
}

/** mariadb-install-db and mariadbd in a fresh folder, TCP on loopback with TLS. */
export async function startMariadb(certificate: Promise<Certificate>): Promise<StartedServer<MariadbInfo>> {
  const mariadbd = findProgram("mariadbd", SBIN);
  const installDb = findProgram("mariadb-install-db");
  const cert = await certificate;
  // mariadbd refuses root unless told to run as it.
  const asUser = isRoot() ? ["--user=root"] : [];

  return startInTempDir("mariadb", async (dir, track) => {
    const data = join(dir, "data");
    await runCommand(installDb, [
      "--no-defaults", ...asUser, `--datadir=${data}`,
      "--auth-root-authentication-method=normal", "--skip-test-db", "--skip-name-resolve",
      // Bootstraps running side by side clashed over temporary tables in /tmp.
      `--tmpdir=${dir}`,
    ]);
    const password = randomBytes(12).toString("hex");
    const rootPassword = randomBytes(12).toString("hex");
    const initFile = join(dir, "init.sql");
    await writeFile(initFile, initSql(password, rootPassword), { mode: 0o600 });

    const port = await freePort();
    const server = track(new ServerProcess("MariaDB", mariadbd, [
      "--no-defaults", ...asUser,
      `--datadir=${data}`,
      `--socket=${join(dir, "mysqld.sock")}`,
      `--pid-file=${join(dir, "mysqld.pid")}`,
      `--tmpdir=${dir}`,
      `--port=${port}`,
      "--bind-address=127.0.0.1",
      "--skip-name-resolve",
      `--init-file=${initFile}`,
      `--ssl-cert=${cert.certFile}`,
      `--ssl-key=${cert.keyFile}`,
      `--ssl-ca=${cert.certFile}`,
      "--character-set-server=utf8mb4",
      "--collation-server=utf8mb4_general_ci",
      "--max-connections=300",
      "--innodb-buffer-pool-size=64M",
      "--innodb-flush-log-at-trx-commit=0",
      "--innodb-use-native-aio=0",
    ]));
    const ca = await readFile(cert.certFile, "utf8");
    // Ready once the test user logs in over TCP with a verified certificate.
    await waitUntilReady(server, async () => {
      const conn = await mysql.createConnection({
        host: "localhost", port, user: USER, password, database: DATABASE, ssl: { ca }, connectTimeout: 2_000,
      });
      try {
        await conn.query("select 1");
      } finally {
        await conn.end();
      }
    });
    return { host: "127.0.0.1", port, user: USER, password, database: DATABASE, rootUser: ROOT_USER, rootPassword, caFile: cert.certFile };
  });
}
