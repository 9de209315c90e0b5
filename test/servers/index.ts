/**
 * The servers the integration tests run against, started once per run by
 * `globalSetup.ts` on 127.0.0.1 and free ports, with fresh data folders and
 * random passwords. Tests share them: each uses its own database, schema or
 * key prefix.
 *
 * TLS: PostgreSQL and MariaDB share one self-signed certificate made for the
 * run, whose name (CN and subjectAltName) is only the DNS name "localhost".
 * `host` is "127.0.0.1", so connecting by `host` with certificate checks and a
 * host-name check (verify-full) fails on the name, while the same connection
 * by "localhost" (which resolves to 127.0.0.1 here) or with verify-ca passes.
 */
import { randomBytes } from "node:crypto";
import mysql from "mysql2/promise";
import pg from "pg";
import { inject } from "vitest";
import type { ServerInfos, ServerName } from "./info";

export type { MariadbInfo, PostgresInfo, RedisInfo, ServerInfos, ServerName, SshInfo } from "./info";

/** The server's connection facts, or undefined when it is not available (tests skip). */
export function testServer<N extends ServerName>(name: N): ServerInfos[N] | undefined {
  return inject("marluneServers")?.[name];
}

function required<N extends ServerName>(name: N): ServerInfos[N] {
  const info = testServer(name);
  if (!info) throw new Error(`The ${name} test server is not running`);
  return info;
}

/** A lower-case name from the prefix and a random suffix, valid unquoted in every engine. */
function freshName(prefix: string): string {
  const base = prefix.toLowerCase().replace(/[^a-z0-9_]/g, "_").slice(0, 40) || "t";
  return `${/^[a-z]/.test(base) ? base : `t_${base}`}_${randomBytes(4).toString("hex")}`;
}

/** Creates an empty database owned by the test role and returns its name. */
export async function freshPostgresDatabase(prefix: string): Promise<string> {
  const info = required("postgres");
  const name = freshName(prefix);
  const client = new pg.Client({
    host: info.host,
    port: info.port,
    user: info.user,
    password: info.password,
    database: info.database,
  });
  await client.connect();
  try {
    await client.query(`create database ${name}`);
  } finally {
    await client.end();
  }
  return name;
}

/** Creates an empty database on which the test user has every privilege and returns its name. */
export async function freshMariadbDatabase(prefix: string): Promise<string> {
  const info = required("mariadb");
  const name = freshName(prefix);
  const conn = await mysql.createConnection({
    host: info.host,
    port: info.port,
    user: info.rootUser,
    password: info.rootPassword,
  });
  try {
    await conn.query(`create database \`${name}\``);
    await conn.query(`grant all privileges on \`${name}\`.* to ?@'%'`, [info.user]);
  } finally {
    await conn.end();
  }
  return name;
}
