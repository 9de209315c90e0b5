import { randomBytes } from "node:crypto";
import { chmod, chown, copyFile, mkdir, readFile, realpath, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import pg from "pg";
import type { PostgresInfo } from "./info";
import { runCommand, ServerProcess, waitUntilReady } from "./process";
import type { StartedServer } from "./process";
import { findProgram, freePort, isRoot, postgresBinDirs, startInTempDir, systemUser } from "./system";
import type { Certificate } from "./tls";

const USER = "marlune";
const SUPERUSER = "marlune_admin";
const DATABASE = "marlune";

// The local socket (private folder) trusts the harness; TCP always asks for a password.
const HBA = `local all all trust
hostssl all all 127.0.0.1/32 scram-sha-256
host all all 127.0.0.1/32 scram-sha-256
`;

async function query(config: pg.ClientConfig, ...statements: string[]): Promise<void> {
  const client = new pg.Client({ ...config, connectionTimeoutMillis: 2_000 });
  // A refused connection also emits "error"; the rejected connect reports it.
  client.on("error", () => undefined);
  try {
    await client.connect();
    for (const sql of statements) await client.query(sql);
  } finally {
    await client.end().catch(() => undefined);
  }
}

/** initdb and postgres in a fresh folder, run as the postgres system user when we are root. */
export async function startPostgres(certificate: Promise<Certificate>): Promise<StartedServer<PostgresInfo>> {
  // initdb sits beside the real program, which PATH may only link to.
  const postgres = await realpath(findProgram("postgres", postgresBinDirs()));
  const initdb = join(dirname(postgres), "initdb");
  // postgres refuses to run as root.
  const owner = isRoot() ? await systemUser("postgres") : undefined;
  if (isRoot() && !owner) throw new Error("the postgres system user is missing (run scripts/install-test-deps.sh)");
  const cert = await certificate;

  return startInTempDir("postgres", async (dir, track) => {
    const data = join(dir, "data");
    const tlsDir = join(dir, "tls");
    await mkdir(tlsDir);
    // The server wants its key private to its own user.
    await copyFile(cert.certFile, join(tlsDir, "server.crt"));
    await copyFile(cert.keyFile, join(tlsDir, "server.key"));
    await chmod(join(tlsDir, "server.key"), 0o600);
    if (owner) {
      for (const path of [dir, tlsDir, join(tlsDir, "server.crt"), join(tlsDir, "server.key")]) {
        await chown(path, owner.uid, owner.gid);
      }
    }
    await runCommand(
      initdb,
      ["-D", data, "-U", "postgres", "-A", "trust", "-E", "UTF8", "--locale=C.UTF-8", "--no-sync", "--no-instructions"],
      { uid: owner?.uid, gid: owner?.gid, cwd: dir },
    );
    await writeFile(join(data, "pg_hba.conf"), HBA);

    const port = await freePort();
    const server = track(new ServerProcess(
      "PostgreSQL",
      postgres,
      [
        "-D", data,
        "-c", "listen_addresses=127.0.0.1",
        "-c", `port=${port}`,
        "-c", `unix_socket_directories=${dir}`,
        "-c", "ssl=on",
        "-c", `ssl_cert_file=${join(tlsDir, "server.crt")}`,
        "-c", `ssl_key_file=${join(tlsDir, "server.key")}`,
        "-c", "password_encryption=scram-sha-256",
        "-c", "max_connections=300",
        "-c", "fsync=off",
        "-c", "synchronous_commit=off",
        "-c", "full_page_writes=off",
      ],
      { uid: owner?.uid, gid: owner?.gid, cwd: dir, stopSignal: "SIGINT" },
    ));
    const local = { host: dir, port, user: "postgres", database: "postgres" };
    await waitUntilReady(server, () => query(local, "select 1"));

    const password = randomBytes(12).toString("hex");
    const superuserPassword = randomBytes(12).toString("hex");
    await query(
      local,
      `create role ${USER} login createdb password '${password}'`,
      `create role ${SUPERUSER} login superuser password '${superuserPassword}'`,
      `create database ${DATABASE} owner ${USER}`,
    );
    const info: PostgresInfo = {
      host: "127.0.0.1",
      port,
      user: USER,
      password,
      database: DATABASE,
      superuser: SUPERUSER,
      superuserPassword,
      caFile: cert.certFile,
      certFile: cert.certFile,
      keyFile: cert.keyFile,
    };
    // The test role logs in over TCP with a verified certificate.
    const ca = await readFile(cert.certFile, "utf8");
    await waitUntilReady(
      server,
      () => query({ host: "localhost", port, user: USER, password, database: DATABASE, ssl: { ca } }, "select 1"),
      5_000,
    );
    return info;
  });
}
