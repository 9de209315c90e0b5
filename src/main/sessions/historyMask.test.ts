import { describe, expect, it } from "vitest";
import type { EngineKind } from "../../shared/engines";
import type { DialectId } from "../../shared/sql/dialect";
import { maskHistory, maskSecrets } from "./historyMask";

const cases: { label: string; kind: EngineKind; dialect?: DialectId; input: string; expected: string }[] = [
  { label: "pg ALTER USER", kind: "sql", input: "ALTER USER app WITH PASSWORD 'it''s' VALID UNTIL '2030-01-01'", expected: "ALTER USER app WITH PASSWORD '***' VALID UNTIL '***'" },
  { label: "pg CREATE ROLE, dollar quoted", kind: "sql", input: "create role r login password $$s3$$", expected: "create role r login password '***'" },
  { label: "pg PASSWORD NULL kept", kind: "sql", input: "ALTER ROLE r PASSWORD NULL", expected: "ALTER ROLE r PASSWORD NULL" },
  { label: "mysql IDENTIFIED WITH … BY", kind: "sql", dialect: "mysql", input: "CREATE USER 'u'@'%' IDENTIFIED WITH caching_sha2_password BY \"p\\\"w\"", expected: "CREATE USER '***'@'***' IDENTIFIED WITH caching_sha2_password BY '***'" },
  { label: "mysql REPLACE the old one", kind: "sql", dialect: "mysql", input: "ALTER USER u IDENTIFIED BY 'new' REPLACE 'old'", expected: "ALTER USER u IDENTIFIED BY '***' REPLACE '***'" },
  { label: "mysql PASSWORD EXPIRE kept", kind: "sql", dialect: "mysql", input: "ALTER USER u PASSWORD EXPIRE", expected: "ALTER USER u PASSWORD EXPIRE" },
  { label: "mysql SET PASSWORD", kind: "sql", dialect: "mysql", input: "SET PASSWORD FOR u = 'x'", expected: "SET PASSWORD FOR u = '***'" },
  { label: "mysql SET PASSWORD(…)", kind: "sql", dialect: "mysql", input: "SET PASSWORD = PASSWORD('x')", expected: "SET PASSWORD = PASSWORD('***')" },
  { label: "mysql GRANT … IDENTIFIED BY", kind: "sql", dialect: "mysql", input: "GRANT ALL ON *.* TO u IDENTIFIED BY 'x'", expected: "GRANT ALL ON *.* TO u IDENTIFIED BY '***'" },
  { label: "oracle bare password", kind: "sql", dialect: "oracle", input: "create user u identified by Secret1", expected: "create user u identified by ***" },
  { label: "mssql LOGIN with N''", kind: "sql", dialect: "mssql", input: "CREATE LOGIN l WITH PASSWORD = N'x', CHECK_POLICY = OFF", expected: "CREATE LOGIN l WITH PASSWORD = N'***', CHECK_POLICY = OFF" },
  { label: "a password column's value", kind: "sql", input: "UPDATE t SET password = 'x' WHERE id = 1", expected: "UPDATE t SET password = '***' WHERE id = 1" },
  { label: "plain data kept", kind: "sql", input: "UPDATE t SET name = 'x' WHERE id = 1", expected: "UPDATE t SET name = 'x' WHERE id = 1" },
  { label: "pg E-string password", kind: "sql", input: "ALTER ROLE r PASSWORD E'se\\'cret'", expected: "ALTER ROLE r PASSWORD E'***'" },
  { label: "pg U&-string password", kind: "sql", input: "ALTER ROLE r PASSWORD U&'s\\0065cret'", expected: "ALTER ROLE r PASSWORD U&'***'" },
  { label: "mariadb introducer", kind: "sql", dialect: "mysql", input: "CREATE USER u IDENTIFIED BY _utf8mb4'secret'", expected: "CREATE USER u IDENTIFIED BY _utf8mb4'***'" },
  { label: "mariadb introducer with a collation", kind: "sql", dialect: "mysql", input: "ALTER USER u IDENTIFIED BY _latin1'secret' COLLATE latin1_bin", expected: "ALTER USER u IDENTIFIED BY _latin1'***' COLLATE latin1_bin" },
  { label: "CREATE SERVER options", kind: "sql", dialect: "mysql", input: "CREATE SERVER s FOREIGN DATA WRAPPER mysql OPTIONS (USER 'u', PASSWORD 'secret', HOST 'h')", expected: "CREATE SERVER s FOREIGN DATA WRAPPER mysql OPTIONS (USER '***', PASSWORD '***', HOST '***')" },
  { label: "CHANGE MASTER TO", kind: "sql", dialect: "mysql", input: "CHANGE MASTER TO MASTER_HOST='h', MASTER_PASSWORD='secret'", expected: "CHANGE MASTER TO MASTER_HOST='***', MASTER_PASSWORD='***'" },
  { label: "pg user mapping", kind: "sql", input: "CREATE USER MAPPING FOR app SERVER s OPTIONS (user 'u', password 'secret')", expected: "CREATE USER MAPPING FOR app SERVER s OPTIONS (user '***', password '***')" },
  { label: "a misspelt IDENTIFIED", kind: "sql", dialect: "mysql", input: "GRANT ALL ON *.* TO u IDENTIFED BY 'secret'", expected: "GRANT ALL ON *.* TO u IDENTIFED BY '***'" },
  { label: "duckdb secret", kind: "sql", dialect: "duckdb", input: "CREATE SECRET (TYPE s3, KEY_ID 'k', SECRET 'v')", expected: "CREATE SECRET (TYPE s3, KEY_ID '***', SECRET '***')" },
  { label: "AUTH password", kind: "redis", input: "AUTH s3cret", expected: "AUTH ***" },
  { label: "AUTH user password", kind: "redis", input: 'auth alice "s e"', expected: "auth alice ***" },
  { label: "ACL SETUSER rules", kind: "redis", input: "ACL SETUSER bob on >pw1 <pw2 #abc ~* +@all", expected: "ACL SETUSER bob on >*** <*** #*** ~* +@all" },
  { label: "CONFIG SET pairs", kind: "redis", input: "CONFIG SET maxmemory 1mb requirepass x masterauth 'y'", expected: "CONFIG SET maxmemory 1mb requirepass *** masterauth ***" },
  { label: "MIGRATE AUTH and AUTH2", kind: "redis", input: "MIGRATE h 6379 \"\" 0 5000 KEYS a AUTH p1", expected: "MIGRATE h 6379 \"\" 0 5000 KEYS a AUTH ***" },
  { label: "MIGRATE AUTH2 keeps the user", kind: "redis", input: "MIGRATE h 6379 k 0 5000 COPY AUTH2 u p2", expected: "MIGRATE h 6379 k 0 5000 COPY AUTH2 u ***" },
  { label: "HELLO AUTH", kind: "redis", input: "HELLO 3 AUTH u p SETNAME n", expected: "HELLO 3 AUTH u *** SETNAME n" },
  { label: "a key named auth kept", kind: "redis", input: "GET auth", expected: "GET auth" },
  { label: "createUser pwd", kind: "mongo", input: 'db.createUser({ user: "u", pwd: "p,}", roles: [] })', expected: 'db.createUser({ user: "u", pwd: "***", roles: [] })' },
  { label: "updateUser quoted key", kind: "mongo", input: "db.updateUser('u', { 'pwd': 'x' })", expected: "db.updateUser('u', { 'pwd': \"***\" })" },
  { label: "changeUserPassword", kind: "mongo", input: 'db.changeUserPassword("u", "x")', expected: 'db.changeUserPassword("u", "***")' },
  { label: "elastic user body", kind: "elastic", input: 'POST /_security/user/u\n{"password": "x\\"y", "roles": []}', expected: 'POST /_security/user/u\n{"password": "***", "roles": []}' },
  { label: "dynamo untouched", kind: "dynamo", input: "SELECT * FROM t", expected: "SELECT * FROM t" },
];

describe("maskSecrets", () => {
  it.each(cases)("$label", ({ kind, dialect, input, expected }) => {
    expect(maskSecrets(input, kind, dialect ?? "postgres")).toBe(expected);
  });
});

describe("maskHistory", () => {
  it.each([
    {
      label: "unquoted password echoed by a syntax error",
      input: "CREATE USER u PASSWORD hunter2x",
      error: 'syntax error at or near "hunter2x"',
      expected: { sql: "CREATE USER u PASSWORD ***", error: 'syntax error at or near "***"' },
    },
    {
      label: "quoted password echoed without its quotes",
      input: "ALTER ROLE r PASSWORD 'pw' FOO",
      error: 'near "pw" and \'pw\', but not pwd',
      expected: { sql: "ALTER ROLE r PASSWORD '***' FOO", error: 'near "***" and ***, but not pwd' },
    },
    {
      label: "a misspelt statement quoted back by the server",
      input: "CREATE USER u IDENTIFED BY 'hunter2'",
      error: "You have an error in your SQL syntax; check the manual that corresponds to your MariaDB server version for the right syntax to use near 'IDENTIFED BY 'hunter2'' at line 1",
      expected: {
        sql: "CREATE USER u IDENTIFED BY '***'",
        error: "You have an error in your SQL syntax; check the manual that corresponds to your MariaDB server version for the right syntax to use near 'IDENTIFED BY ***' at line 1",
      },
    },
    {
      label: "an E-string password in the error",
      input: "ALTER ROLE r PASSWORD E'hunter2' NOPE",
      error: `syntax error at or near "NOPE" in ALTER ROLE r PASSWORD E'hunter2' NOPE`,
      expected: { sql: "ALTER ROLE r PASSWORD E'***' NOPE", error: `syntax error at or near "NOPE" in ALTER ROLE r PASSWORD E'***' NOPE` },
    },
    { label: "no error", input: "AUTH s3cret", error: undefined, expected: { sql: "AUTH ***" } },
  ])("a secret echoed in the error does not reach history: $label", ({ input, error, expected }) => {
    expect(maskHistory(input, error, input.startsWith("AUTH") ? "redis" : "sql", "postgres")).toEqual(expected);
  });
});
