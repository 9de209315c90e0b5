import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { Entry } from "@napi-rs/keyring";
import Redis from "ioredis";
import mysql from "mysql2/promise";
import pg from "pg";
import { Client as SshClient } from "ssh2";
import type { ConnectConfig } from "ssh2";
import { describe, expect, it } from "vitest";
import { freshMariadbDatabase, freshPostgresDatabase, testServer } from "../servers";

const postgres = testServer("postgres");
const mariadb = testServer("mariadb");
const redis = testServer("redis");
const ssh = testServer("ssh");

describe.skipIf(!postgres)("PostgreSQL test server", () => {
  const info = postgres!;
  const ca = () => readFileSync(info.caFile, "utf8");

  async function selectOne(config: pg.ClientConfig): Promise<unknown> {
    const client = new pg.Client({ port: info.port, password: info.password, user: info.user, ...config });
    await client.connect();
    try {
      const sql = "select 1 as one, current_database() as db, ssl as tls from pg_stat_ssl where pid = pg_backend_pid()";
      return (await client.query(sql)).rows[0];
    } finally {
      await client.end();
    }
  }

  it("answers over TLS with a verified certificate and password login", async () => {
    const row = await selectOne({ host: "localhost", database: info.database, ssl: { ca: ca() } });
    expect(row).toEqual({ one: 1, db: info.database, tls: true });
  });

  it("fails the host-name check when reached by IP address", async () => {
    await expect(selectOne({ host: info.host, database: info.database, ssl: { ca: ca() } })).rejects.toThrow(
      /127\.0\.0\.1/,
    );
  });

  it("refuses a wrong password", async () => {
    await expect(selectOne({ host: info.host, database: info.database, password: "wrong" })).rejects.toThrow(
      /password authentication failed/,
    );
  });

  it("lets the superuser log in without TLS", async () => {
    const row = await selectOne({
      host: info.host, database: info.database, user: info.superuser, password: info.superuserPassword,
    });
    expect(row).toEqual({ one: 1, db: info.database, tls: false });
  });

  it("makes fresh databases the test role owns", async () => {
    const [a, b] = await Promise.all([freshPostgresDatabase("smoke"), freshPostgresDatabase("smoke")]);
    expect(a).not.toBe(b);
    expect(await selectOne({ host: info.host, database: a })).toMatchObject({ one: 1, db: a });
  });
});

describe.skipIf(!mariadb)("MariaDB test server", () => {
  const info = mariadb!;

  async function selectOne(config: mysql.ConnectionOptions): Promise<unknown> {
    const conn = await mysql.createConnection({ port: info.port, user: info.user, password: info.password, ...config });
    try {
      const [rows] = await conn.query("select 1 as one, database() as db");
      return (rows as unknown[])[0];
    } finally {
      await conn.end();
    }
  }

  it("answers over TLS with a verified certificate and password login", async () => {
    const conn = await mysql.createConnection({
      host: "localhost", port: info.port, user: info.user, password: info.password, database: info.database,
      ssl: { ca: readFileSync(info.caFile, "utf8") },
    });
    try {
      const [rows] = await conn.query("show status like 'Ssl_cipher'");
      expect((rows as { Value: string }[])[0].Value).not.toBe("");
      const [one] = await conn.query("select 1 as one");
      expect(one).toEqual([{ one: 1 }]);
    } finally {
      await conn.end();
    }
  });

  it("lets the administrator log in", async () => {
    const row = await selectOne({ host: info.host, user: info.rootUser, password: info.rootPassword });
    expect(row).toMatchObject({ one: 1 });
  });

  it("makes fresh databases the test user may change", async () => {
    const name = await freshMariadbDatabase("smoke");
    const conn = await mysql.createConnection({
      host: info.host, port: info.port, user: info.user, password: info.password, database: name,
    });
    try {
      await conn.query("create table t (id int primary key)");
      await conn.query("insert into t values (1)");
      const [rows] = await conn.query("select id from t");
      expect(rows).toEqual([{ id: 1 }]);
    } finally {
      await conn.end();
    }
  });
});

describe.skipIf(!redis)("Redis test server", () => {
  it("answers PING", async () => {
    const client = new Redis({ host: redis!.host, port: redis!.port, lazyConnect: true });
    try {
      await client.connect();
      expect(await client.ping()).toBe("PONG");
    } finally {
      client.disconnect();
    }
  });
});

describe.skipIf(!ssh)("OpenSSH test server", () => {
  const info = ssh!;

  function run(command: string, auth: Partial<ConnectConfig>): Promise<string> {
    return new Promise((resolve, reject) => {
      const client = new SshClient();
      client
        .on("ready", () => {
          client.exec(command, (err, stream) => {
            if (err) return reject(err);
            let out = "";
            stream.on("data", (chunk: Buffer) => (out += chunk.toString("utf8")));
            stream.on("close", () => {
              client.end();
              resolve(out);
            });
          });
        })
        .on("error", reject)
        .connect({ host: info.host, port: info.port, username: info.user, readyTimeout: 10_000, ...auth });
    });
  }

  it.each([
    { label: "the user key", auth: () => ({ privateKey: readFileSync(info.keyFile) }) },
    {
      label: "the encrypted key and its passphrase",
      auth: () => ({ privateKey: readFileSync(info.encryptedKeyFile), passphrase: info.keyPassphrase }),
    },
    { label: "the password", auth: () => ({ password: info.password }) },
    { label: "the agent", auth: () => ({ agent: info.agentSocket }) },
  ])("runs a command after logging in with $label", async ({ auth }) => {
    expect(await run("echo ok", auth())).toBe("ok\n");
  });

  it("presents the host key it announced", async () => {
    const [type, key] = readFileSync(info.hostKeyFile, "utf8").split(" ");
    let seen = "";
    await run("true", {
      privateKey: readFileSync(info.keyFile),
      hostVerifier: (presented: Buffer) => {
        seen = presented.toString("base64");
        return true;
      },
    });
    expect(type).toBe("ssh-ed25519");
    expect(seen).toBe(key);
  });
});

// The keyring is the desktop session's Secret Service (scripts/with-keyring.sh provides one).
const keyringPresent = Boolean(process.env.DBUS_SESSION_BUS_ADDRESS);

describe.skipIf(!keyringPresent && !process.env.CI)("GNOME keyring", () => {
  it("stores a secret and reads it back", () => {
    expect(keyringPresent, "CI runs the tests under scripts/with-keyring.sh").toBe(true);
    const entry = new Entry("marlune-test", `smoke-${randomBytes(4).toString("hex")}`);
    const secret = randomBytes(16).toString("hex");
    entry.setPassword(secret);
    try {
      expect(entry.getPassword()).toBe(secret);
    } finally {
      entry.deletePassword();
    }
  });
});
