/*
 * Checks the exact arguments, environment and private files that nativeBackup and nativeRestore
 * hand to the external programs, without needing a database. Shell scripts placed first on PATH
 * take the programs' places, and each writes its call to a file named after itself in RECORD_DIR,
 * which the test then reads back. The tests share one folder and a program's next run overwrites
 * its record, so a record must be read before that program runs again. The helpers that quote
 * names or rewrite dump text are called directly at the end.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TlsMode } from "../../../shared/connection";
import { nativeBackup, nativeRestore, pgDbConninfo, pgSchemaPattern, restoreList, tolerantSchemaLine, type NativeConfig } from "./native";

// Stand-ins for the dump programs that record how they were called: arguments one per line,
// then the environment and the option or password file they were given.
const RECORDER = `#!/bin/sh
if [ "$1" = "--version" ]; then echo "$0 Ver 10.19 Distrib 10.11.19-MariaDB"; exit 0; fi
if [ "$1" = "--help" ]; then echo "  --sandbox           Disallow commands that access the file system"; exit 0; fi
out="$RECORD_DIR/$(basename "$0")"
: > "$out"
for a in "$@"; do printf '%s\\n' "$a" >> "$out"; done
printf '%s\\n' "--env PGDATABASE=$PGDATABASE PGSSLMODE=$PGSSLMODE PGAPPNAME=$PGAPPNAME PGPASSWORD=$PGPASSWORD MYSQL_PWD=$MYSQL_PWD" >> "$out"
if [ -n "$PGPASSFILE" ]; then printf '%s\\n' "--pgpass $(stat -c %a "$PGPASSFILE") $(cat "$PGPASSFILE")" "--passfile $PGPASSFILE" >> "$out"; fi
for a in "$@"; do case "$a" in --defaults-extra-file=*) f="\${a#--defaults-extra-file=}"; printf '%s\\n' "--cnf $(stat -c %a "$f") $(tr '\\n' ' ' < "$f")" >> "$out";; esac; done
for a in "$@"; do case "$a" in --result-file=*) echo dump > "\${a#--result-file=}";; esac; done
prev=""; for a in "$@"; do if [ "$prev" = "-f" ]; then echo dump > "$a"; fi; prev="$a"; done
[ -n "$FAIL" ] && { echo "boom: it failed" >&2; exit 3; }
exit 0
`;

describe("native program calls", () => {
  // Made while the tests are collected, before beforeAll runs, because the constants below build
  // on it.
  const dir = mkdtempSync(join(tmpdir(), "marlune-native-"));
  const bin = join(dir, "bin");
  const path = process.env.PATH;
  // Holds a colon, a backslash and a double quote: the first two need escaping in a PostgreSQL
  // password file, the last two in a MySQL option file.
  const secret = "pa:ss\\wo\"rd";

  beforeAll(() => {
    rmSync(bin, { recursive: true, force: true });
    writeFileSync(join(dir, "placeholder"), "");
    mkdirSync(bin);
    // One script serves under five names, since it picks its record file by the name it was called
    // with.
    for (const name of ["pg_dump", "pg_restore", "psql", "mysqldump", "mysql"]) {
      writeFileSync(join(bin, name), RECORDER);
      // writeFileSync creates files without the execute bit, so it is set here.
      chmodSync(join(bin, name), 0o755);
    }
    // The old PATH stays behind the new folder because the scripts themselves call basename, stat,
    // cat and tr.
    process.env.PATH = `${bin}:${path}`;
    process.env.RECORD_DIR = dir;
    // Set so that the tests can show programEnv dropping it: the recorded PGPASSWORD must be
    // empty.
    process.env.PGPASSWORD = "inherited";
  });
  afterAll(() => {
    process.env.PATH = path;
    delete process.env.RECORD_DIR;
    delete process.env.PGPASSWORD;
    rmSync(dir, { recursive: true, force: true });
  });

  // The user looks like an option and the database like a connection string, so either would
  // change the call if it stood in the wrong place.
  const pg: NativeConfig = {
    engine: "postgres",
    host: "db.local",
    port: 6543,
    user: "-U",
    database: "host=evil dbname=x",
    secrets: { password: secret },
    tls: { mode: "verify-full" },
    tlsFiles: {},
  };
  // One entry per argument, then the "--env" line and the lines for password files. An argument
  // with a line break would take several entries.
  const recorded = (name: string) => readFileSync(join(dir, name), "utf8").trimEnd().split("\n");

  it("passes PostgreSQL names where no option can be read and the password in a private file", async () => {
    const target = join(dir, "out.dump");
    await nativeBackup(pg, { kind: "native", pgFormat: "custom", includeData: false, schema: 'My"*.x' }, target);
    const lines = recorded("pg_dump");
    const file = lines[lines.indexOf("-f") + 1];
    // The first "-U" is the option and the second is the user's name.
    expect(lines.slice(0, lines.indexOf("-f") + 1)).toEqual(["-h", "db.local", "-p", "6543", "-U", "-U", "--no-password", "-Fc", "-f"]);
    // The program is given the temporary path from writeThroughTemp, never the target itself.
    expect(file).not.toBe(target);
    // The schema's inner quote is doubled, and the password pa:ss\wo"rd has its colon and
    // backslash escaped. The 600 is the file's mode as the script saw it.
    expect(lines.slice(lines.indexOf("-f") + 2)).toEqual([
      "-n",
      '"My""*.x"',
      "--schema-only",
      "--env PGDATABASE=host=evil dbname=x PGSSLMODE=verify-full PGAPPNAME=Marlune PGPASSWORD= MYSQL_PWD=",
      "--pgpass 600 *:*:*:*:pa\\:ss\\\\wo\"rd",
      expect.stringMatching(/^--passfile \//),
    ]);
    // The password file is gone once the program has run.
    expect(existsSync(lines[lines.length - 1].slice("--passfile ".length))).toBe(false);
    // The script writes "dump" to the path after -f, so finding it in the target shows that the
    // finished temporary file was moved there.
    expect(readFileSync(target, "utf8")).toBe("dump\n");
    expect(existsSync(file)).toBe(false);
  });

  it("keeps no partial file when the program fails", async () => {
    const target = join(dir, "failed.sql");
    // The script sees FAIL because programEnv passes on variables it does not filter. It exits
    // with 3 only after writing its -f file, so a partial file did exist.
    process.env.FAIL = "1";
    try {
      await expect(nativeBackup(pg, { kind: "native", pgFormat: "plain", includeData: true }, target)).rejects.toThrow("boom: it failed");
    } finally {
      // Left set, it would make the programs fail in the tests that follow.
      delete process.env.FAIL;
    }
    expect(existsSync(target)).toBe(false);
    expect(recorded("pg_dump")).toContain("-Fp");
  });

  it("restores archives with pg_restore through a dbname-only connection string, scripts with psql", async () => {
    const archive = join(dir, "a.bin");
    // The first five bytes, PGDMP, decide that this is an archive; the file's extension plays no
    // part.
    writeFileSync(archive, "PGDMP....");
    await nativeRestore(pg, archive);
    const restore = recorded("pg_restore");
    // The connection arguments fill entries 0 to 6, so the restore's own start at 7. pg_restore
    // ran earlier with -l to list the contents, but the second run overwrote that record.
    expect(restore.slice(7, 15)).toEqual(["-d", pgDbConninfo(pg.database!), "--single-transaction", "--exit-on-error", "-L", expect.stringMatching(/restore\.list$/), "--", archive]);
    const script = join(dir, "s.sql");
    writeFileSync(script, "select 1;");
    await nativeRestore(pg, script);
    const psql = recorded("psql");
    // psql reads a private copy in which pg_dump's schema creation tolerates an existing schema.
    expect(psql.slice(psql.indexOf("-X"), psql.indexOf("-X") + 6)).toEqual(["-X", "-v", "ON_ERROR_STOP=1", "--single-transaction", "-f", expect.stringMatching(/\/restore\.sql$/)]);
  });

  it.each<{ mode: TlsMode; tls: string[] }>([
    { mode: "disable", tls: ["--skip-ssl"] },
    { mode: "require", tls: ["--ssl", "--skip-ssl-verify-server-cert"] },
    { mode: "verify-full", tls: ["--ssl", "--ssl-verify-server-cert"] },
  ])("maps TLS $mode to the MariaDB tools' own options", async ({ mode, tls }) => {
    // The script's --version reply names MariaDB, so that tool's options are expected in place of
    // --ssl-mode. The database "-d" would pass for an option without the "--" before it.
    const cfg: NativeConfig = { engine: "mariadb", host: "h", port: 3307, user: "u", database: "-d", secrets: { password: secret }, tls: { mode }, tlsFiles: {} };
    await nativeBackup(cfg, { kind: "native", pgFormat: "custom", includeData: false }, join(dir, "m.sql"));
    const lines = recorded("mysqldump");
    expect(lines[0]).toMatch(/^--defaults-extra-file=/);
    expect(lines.slice(1, 5)).toEqual(["--protocol=TCP", "--host=h", "--port=3307", "--user=u"]);
    // The option file is entry 0 and the four connection options are 1 to 4, so the TLS options
    // start at 5.
    expect(lines.slice(5, 5 + tls.length)).toEqual(tls);
    const end = lines.indexOf("--no-data");
    expect(lines.slice(end, end + 3)).toEqual(["--no-data", "--", "-d"]);
    // The script turns the file's line breaks into spaces. This entry is the record's last, so
    // trimEnd in recorded also removes the space left by the final break.
    expect(lines.find((l) => l.startsWith("--cnf"))).toBe('--cnf 600 [client] password="pa:ss\\\\wo\\"rd"');
    expect(lines.find((l) => l.startsWith("--env"))).toMatch(/MYSQL_PWD=$/);
  });

  it("keeps a password with line breaks on its one option-file line", async () => {
    // Written raw, the line break would end the password's line and make plugin-dir an option of
    // its own. Escaped, each break becomes a backslash and a letter, so no space from the script's
    // tr appears in the expected text.
    const password = 'x"\nplugin-dir=/tmp/evil\r\n#';
    const cfg: NativeConfig = { engine: "mysql", host: "h", port: 3306, user: "u", database: "shop", secrets: { password }, tls: { mode: "disable" }, tlsFiles: {} };
    await nativeBackup(cfg, { kind: "native", pgFormat: "custom", includeData: true }, join(dir, "lines.sql"));
    expect(recorded("mysqldump").find((l) => l.startsWith("--cnf"))).toBe('--cnf 600 [client] password="x\\"\\nplugin-dir=/tmp/evil\\r\\n#"');
  });

  it("pipes a MySQL restore into the client in its sandbox, with the database as a named option", async () => {
    const cfg: NativeConfig = { engine: "mysql", host: "h", port: 3306, user: "u", database: "shop", secrets: {}, tls: { mode: "disable" }, tlsFiles: {} };
    const script = join(dir, "x.DUMP");
    writeFileSync(script, "select 1;");
    // The script's --help reply lists --sandbox. The dump arrives on standard input, so its path
    // is not among the arguments, and the slice stops before the closing "--cnf" entry.
    await nativeRestore(cfg, script);
    // The client's shell and file commands are off: a dump cannot run programs.
    expect(recorded("mysql").slice(-4, -1)).toEqual(["--sandbox", "--database=shop", expect.stringMatching(/^--env/)]);
  });

  it("quotes schema patterns and database connection strings", () => {
    expect(pgSchemaPattern("Mixed Case")).toBe('"Mixed Case"');
    // Both the quote and the backslash get a backslash in front, so it's\x becomes it\'s\\x inside
    // the single quotes.
    expect(pgDbConninfo("it's\\x")).toBe("dbname='it\\'s\\\\x'");
  });
});

describe("restoreList", () => {
  it("leaves out the creation and comment of schemas the target has, and nothing else", () => {
    const toc = [
      ";",
      "; Archive created at 2027-01-01 12:00:00 UTC",
      "215; 2615 2200 SCHEMA - public pg_database_owner",
      "3383; 0 0 COMMENT - SCHEMA public pg_database_owner",
      "216; 2615 16390 SCHEMA - sales marlune",
      "217; 1259 16391 TABLE public items marlune",
    ].join("\n");
    // A leading ";" makes pg_restore skip an entry. Schema sales is not among the existing ones
    // and stays, as does the table in public, because only schema entries and their comments are
    // matched.
    expect(restoreList(toc, ["public", "pg_catalog"]).split("\n")).toEqual([
      ";",
      "; Archive created at 2027-01-01 12:00:00 UTC",
      ";215; 2615 2200 SCHEMA - public pg_database_owner",
      ";3383; 0 0 COMMENT - SCHEMA public pg_database_owner",
      "216; 2615 16390 SCHEMA - sales marlune",
      "217; 1259 16391 TABLE public items marlune",
    ]);
  });
});

describe("tolerantSchemaLine", () => {
  it("lets pg_dump's own schema creation pass over an existing schema, and leaves every other line", () => {
    // Only the first CREATE SCHEMA stands under a header. The "\r" line between them does not end
    // the header's effect, but the first statement does, so the later ones, including the row of
    // COPY data, stay unchanged.
    const dump = [
      "--",
      "-- Name: public; Type: SCHEMA; Schema: -; Owner: pg_database_owner",
      "--",
      "\r",
      'CREATE SCHEMA "Sales Dept";\r',
      "CREATE SCHEMA public;",
      "COPY public.t (a) FROM stdin;",
      "CREATE SCHEMA public;",
      "\\.",
    ];
    // The rule is created once for the whole array because it remembers between lines whether a
    // header was seen.
    expect(dump.map(tolerantSchemaLine())).toEqual([
      "--",
      "-- Name: public; Type: SCHEMA; Schema: -; Owner: pg_database_owner",
      "--",
      "\r",
      'CREATE SCHEMA IF NOT EXISTS "Sales Dept";\r',
      "CREATE SCHEMA public;",
      "COPY public.t (a) FROM stdin;",
      "CREATE SCHEMA public;",
      "\\.",
    ]);
  });
});
