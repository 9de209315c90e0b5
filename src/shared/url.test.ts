import { describe, expect, it } from "vitest";
import { newConnection } from "./connection";
import type { ConnectionConfig } from "./connection";
import type { EngineId } from "./engines";
import { dec, formatConnectionUrl, parseConnectionUrl, UrlError } from "./url";

describe("parseConnectionUrl", () => {
  it.each([
    {
      label: "postgresql with password, port, database and TLS",
      url: "postgresql://u:p%40q@h:6432/app?sslmode=verify-full",
      expected: { engine: "postgres", host: "h", port: 6432, user: "u", database: "app", tlsMode: "verify-full", options: {}, secrets: { password: "p@q" } },
    },
    {
      label: "port 80 kept as written",
      url: "postgres://h:80/db",
      expected: { engine: "postgres", host: "h", port: 80, database: "db", options: {}, secrets: {} },
    },
    {
      label: "mysql ssl-mode in upper case",
      url: "mysql://root@db.local/shop?ssl-mode=REQUIRED",
      expected: { engine: "mysql", host: "db.local", user: "root", database: "shop", tlsMode: "require", options: {}, secrets: {} },
    },
    { label: "ssl=true", url: "mariadb://h?ssl=true", expected: { engine: "mariadb", host: "h", tlsMode: "require", options: {}, secrets: {} } },
    { label: "unknown sslmode ignored", url: "postgres://h/d?sslmode=bogus", expected: { engine: "postgres", host: "h", database: "d", options: {}, secrets: {} } },
    {
      label: "a later TLS parameter wins and overrides rediss",
      url: "rediss://h?ssl=require&SSLMODE=disable",
      expected: { engine: "redis", host: "h", tlsMode: "disable", options: {}, secrets: {} },
    },
    {
      label: "rediss with empty user, password and database index",
      url: "rediss://:pw@h:6380/2",
      expected: { engine: "redis", host: "h", port: 6380, tlsMode: "require", options: { dbIndex: 2 }, secrets: { password: "pw" } },
    },
    { label: "redis drops a non-numeric path", url: "redis://h/x", expected: { engine: "redis", host: "h", options: {}, secrets: {} } },
    {
      label: "oracle service name",
      url: "oracle://scott@ora:1521/ORCLPDB1",
      expected: { engine: "oracle", host: "ora", port: 1521, user: "scott", options: { serviceName: "ORCLPDB1" }, secrets: {} },
    },
    { label: "cassandra keyspace", url: "cassandra://c/ks", expected: { engine: "cassandra", host: "c", options: { keyspace: "ks" }, secrets: {} } },
    {
      label: "snowflake account and session options",
      url: "snowflake://me@xy12345/ANALYTICS?warehouse=WH&role=R",
      expected: { engine: "snowflake", user: "me", database: "ANALYTICS", options: { account: "xy12345", warehouse: "WH", role: "R" }, secrets: {} },
    },
    {
      label: "IPv6 host without brackets, host lower-cased, schema and application_name options",
      url: "postgres://[::1]:5433/d?Schema=s&application_name=a%20b",
      expected: { engine: "postgres", host: "::1", port: 5433, database: "d", options: { schema: "s", application_name: "a b" }, secrets: {} },
    },
    { label: "upper-case host", url: "POSTGRES://DB.Example.COM", expected: { engine: "postgres", host: "db.example.com", options: {}, secrets: {} } },
    {
      label: "mongodb+srv keeps the URL without its password",
      url: "mongodb+srv://u:p%21@h/appdb?retryWrites=true",
      expected: { engine: "mongodb", host: "h", user: "u", database: "appdb", options: { url: "mongodb+srv://u@h/appdb?retryWrites=true" }, secrets: { password: "p!" } },
    },
    {
      label: "mongodb with several hosts gives only the URL",
      url: "mongodb://u:pw@h1:27017,h2:27018/db?authToken=t",
      expected: { engine: "mongodb", options: { url: "mongodb://u@h1:27017,h2:27018/db" }, secrets: { password: "pw", authToken: "t" } },
    },
    {
      label: "a raw / ? or # in a mongodb password does not keep it in the URL",
      url: "mongodb://u:p/s?s#@h/db",
      expected: { engine: "mongodb", options: { url: "mongodb://u@h/db" }, secrets: { password: "p/s?s#" } },
    },
    {
      label: "an @ in the query of a mongodb URL takes no port for a password",
      url: "mongodb://h:27017/db?appName=a@b",
      expected: { engine: "mongodb", host: "h", port: 27017, database: "db", options: { url: "mongodb://h:27017/db?appName=a@b" }, secrets: {} },
    },
    {
      label: "libsql token moves to the secrets",
      url: "libsql://x.turso.io?authToken=abc&tls=1",
      expected: { engine: "libsql", options: { url: "libsql://x.turso.io?tls=1" }, secrets: { authToken: "abc" } },
    },
    {
      label: "libsql lone token leaves no question mark",
      url: "libsql://x.turso.io?authToken=abc",
      expected: { engine: "libsql", options: { url: "libsql://x.turso.io" }, secrets: { authToken: "abc" } },
    },
    {
      label: "libsql token in any letter case, every occurrence",
      url: "libsql://x.turso.io?AUTHTOKEN=a&tls=1&authtoken=b#frag",
      expected: { engine: "libsql", options: { url: "libsql://x.turso.io?tls=1#frag" }, secrets: { authToken: "a" } },
    },
    {
      label: "libsql user-info password moves to the secrets",
      url: "libsql://me:s3cret@x.turso.io",
      expected: { engine: "libsql", options: { url: "libsql://me@x.turso.io" }, secrets: { password: "s3cret" } },
    },
    {
      label: "elasticsearch base URL in the url option, credentials out",
      url: "https://elastic:pw@es.local:9243/prefix",
      expected: { engine: "elasticsearch", host: "es.local", port: 9243, user: "elastic", options: { url: "https://es.local:9243/prefix" }, secrets: { password: "pw" } },
    },
    {
      label: "elasticsearch scheme becomes http",
      url: "elasticsearch://es:9200",
      expected: { engine: "elasticsearch", host: "es", port: 9200, options: { url: "http://es:9200" }, secrets: {} },
    },
  ])("$label", ({ url, expected }) => {
    expect(parseConnectionUrl(url)).toEqual(expected);
  });

  it.each([
    { url: "sqlite:///tmp/a.db", file: "/tmp/a.db" },
    { url: "sqlite:tmp/a.db", file: "tmp/a.db" },
    { url: "sqlite:./x.db", file: "./x.db" },
    { url: "file:data.db", file: "data.db" },
    { url: "duckdb:///data/my%20file.duckdb", file: "/data/my file.duckdb" },
    { url: "sqlite:///tmp/a.db?mode=ro", file: "/tmp/a.db?mode=ro" },
  ])("file path of $url", ({ url, file }) => {
    const parsed = parseConnectionUrl(url);
    expect(parsed.file).toBe(file);
    expect(parsed.options).toEqual({});
    expect(parsed.secrets).toEqual({});
  });

  it.each([
    { url: "not a url", message: "Not a URL: expected something like postgres://user@host/db" },
    { url: "jdbc:postgresql://h/db", message: 'Unsupported URL scheme "jdbc"' },
    { url: "h:5432", message: 'Unsupported URL scheme "h"' },
    { url: "postgres:///db", message: "Could not read host from URL" },
    { url: "mysql:host/db", message: "Could not read host from URL" },
    { url: "sqlite://", message: "Missing file path" },
  ])("refuses $url", ({ url, message }) => {
    expect(() => parseConnectionUrl(url)).toThrow(new UrlError(message));
  });

  it("trims the pasted text", () => {
    expect(parseConnectionUrl("  redis://h  \n").host).toBe("h");
  });
});

describe("formatConnectionUrl", () => {
  const conn = (engine: EngineId, patch: Partial<ConnectionConfig>): ConnectionConfig => ({ ...newConnection(engine, "id", 0), ...patch });

  it.each([
    { label: "redis index 0", c: conn("redis", { host: "h", port: 6379, options: { dbIndex: 0 } }), url: "redis://h:6379/0" },
    { label: "postgres prefer has no query", c: conn("postgres", { user: "u", host: "h", port: 5432, database: "d" }), url: "postgres://u@h:5432/d" },
    {
      label: "postgres verify-full carries sslmode, user encoded",
      c: conn("postgres", { user: "a b@c", host: "h", port: undefined, database: "my db", tls: { mode: "verify-full" } }),
      url: "postgres://a%20b%40c@h/my%20db?sslmode=verify-full",
    },
    { label: "mysql require has no query", c: conn("mysql", { host: "h", user: undefined, port: undefined, tls: { mode: "require" } }), url: "mysql://h" },
    { label: "redis with TLS carries sslmode", c: conn("redis", { host: "h", port: undefined, tls: { mode: "require" } }), url: "redis://h?sslmode=require" },
    { label: "IPv6 host in brackets", c: conn("postgres", { host: "::1", port: 5432, user: undefined, database: undefined }), url: "postgres://[::1]:5432" },
    { label: "oracle without service", c: conn("oracle", { host: "o", port: 1521 }), url: "oracle://o:1521/" },
    { label: "oracle service encoded", c: conn("oracle", { host: "o", port: undefined, options: { serviceName: "a/b" } }), url: "oracle://o/a%2Fb" },
    {
      label: "snowflake writes account, user and database, no options",
      c: conn("snowflake", { user: "me", database: "ANALYTICS", options: { account: "xy12345", warehouse: "WH", role: "R" } }),
      url: "snowflake://me@xy12345/ANALYTICS",
    },
    { label: "cassandra keyspace not written", c: conn("cassandra", { host: "c", port: 9042, user: undefined, options: { keyspace: "ks" } }), url: "cassandra://c:9042" },
    { label: "sqlite absolute path", c: conn("sqlite", { file: "/tmp/a.db" }), url: "sqlite:///tmp/a.db" },
    { label: "duckdb relative path", c: conn("duckdb", { file: "./x.duckdb" }), url: "duckdb://./x.duckdb" },
    { label: "d1 has no scheme of its own", c: conn("d1", { database: "uuid-1" }), url: "d1:///uuid-1" },
    {
      label: "stored mongodb url with a password",
      c: conn("mongodb", { options: { url: "mongodb://u:secret@h1:1,h2:2/db?replicaSet=rs" } }),
      url: "mongodb://u@h1:1,h2:2/db?replicaSet=rs",
    },
    {
      label: "stored mongodb url whose password holds a raw /",
      c: conn("mongodb", { options: { url: "mongodb://u:se/cret@h/db" } }),
      url: "mongodb://u@h/db",
    },
    {
      label: "stored libsql url with tokens in any case",
      c: conn("libsql", { options: { url: "libsql://x.turso.io?authToken=a&tls=1&AuthToken=b" } }),
      url: "libsql://x.turso.io?tls=1",
    },
  ])("$label", ({ c, url }) => {
    expect(formatConnectionUrl(c)).toBe(url);
  });

  it("never reads the secrets", () => {
    const c = conn("postgres", { user: "u", host: "h", secrets: { password: "hunter2" } });
    expect(formatConnectionUrl(c)).not.toContain("hunter2");
  });

  it.each([
    "postgresql://u:pw@h:6432/app?sslmode=verify-full",
    "rediss://:pw@h:6380/2",
    "sqlite:./rel.db",
    "sqlite:///abs/a.db",
    "snowflake://me@xy12345/ANALYTICS",
  ])("reads back what it writes: %s", (url) => {
    const parsed = parseConnectionUrl(url);
    const c = conn(parsed.engine, {
      host: parsed.host,
      port: parsed.port,
      user: parsed.user,
      database: parsed.database,
      file: parsed.file,
      options: parsed.options,
      tls: { mode: parsed.tlsMode ?? "prefer" },
    });
    const again = parseConnectionUrl(formatConnectionUrl(c));
    expect({ ...again, secrets: {} }).toEqual({ ...parsed, secrets: {} });
  });
});

describe("dec", () => {
  it.each([
    { text: "p%40q", expected: "p@q" },
    { text: "caf%C3%A9", expected: "café" },
    { text: "bad%zz", expected: "bad%zz" },
    { text: "half%E2%82", expected: "half%E2%82" },
  ])("$text", ({ text, expected }) => {
    expect(dec(text)).toBe(expected);
  });
});
