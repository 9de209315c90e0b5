// Start-up pays only for what it uses: the built program loads no engine client, exporter or
// MCP library before one is needed, and the MCP mode does not load the browser driver.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { describe, expect, it } from "vitest";

/**
 * Runs the built program in a child process with a module hook that logs what it resolves from
 * node_modules, then compares the package names with lists of what must stay unloaded. The build
 * must exist before the tests run, and its path is taken from the working directory.
 */
const BUILT = resolve("dist/main/main.js");
/**
 * Names are compared whole, so a scoped package needs its scope here.
 */
const ENGINE_AND_EXPORT = [
  "pg", "pg-cursor", "pg-copy-streams", "mysql2", "mongodb", "@duckdb/node-api", "ioredis", "@clickhouse/client",
  "@libsql/client", "@aws-sdk/client-dynamodb", "@aws-sdk/client-bedrock-runtime", "@aws-sdk/credential-providers",
  "undici", "ssh2", "exceljs", "google-auth-library", "snowflake-sdk", "vertica-nodejs", "@google-cloud/bigquery",
  "cassandra-driver", "mssql", "oracledb",
];
/**
 * Kept apart because the MCP mode is expected to load its library.
 */
const MCP = ["@modelcontextprotocol/sdk", "zod"];

// A module hook that notes every package the program imports.
const HOOKS = `import { appendFileSync } from "node:fs";
export async function resolve(specifier, context, next) {
  const found = await next(specifier, context);
  if (found.url.includes("/node_modules/")) appendFileSync(process.env.LOAD_LOG, found.url + "\\n");
  return found;
}`;

/** The packages a run of the built program imports, by name. */
function imported(args: string[]): string[] {
  // One fresh folder holds the hook, the log and the program's user data, so a run starts without
  // earlier data.
  const dir = mkdtempSync(join(tmpdir(), "marlune-load-"));
  try {
    const hooks = join(dir, "hooks.mjs");
    const log = join(dir, "loaded.txt");
    writeFileSync(hooks, HOOKS);
    // Created empty, so that reading it back works even if nothing gets logged.
    writeFileSync(log, "");
    // Passed through --import, which runs before the program's own modules load; a hook registered
    // later would miss the first imports.
    const register = `import { register } from "node:module"; register(${JSON.stringify(pathToFileURL(hooks).href)});`;
    const run = spawnSync(process.execPath, ["--import", `data:text/javascript,${encodeURIComponent(register)}`, ...args], {
      env: { ...process.env, MARLUNE_USER_DATA: dir, LOAD_LOG: log },
      input: "",
      encoding: "utf8",
      timeout: 30_000,
    });
    // Set when the process could not start or ran into the timeout, but not by a nonzero exit
    // code.
    if (run.error) throw run.error;
    const names = readFileSync(log, "utf8")
      .split("\n")
      .map((url) => /\/node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(url)?.[1])
      .filter((name): name is string => name !== undefined);
    return [...new Set(names)];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe("start-up loading", () => {
  it("imports the main module without any engine client, exporter, MCP library or browser driver", () => {
    const names = imported(["--input-type=module", "-e", `await import(${JSON.stringify(pathToFileURL(BUILT).href)});`]);
    // A package that must be there proves that the import happened and the log works; an empty log
    // would pass the next check by itself.
    expect(names).toContain("better-sqlite3");
    expect(names.filter((n) => [...ENGINE_AND_EXPORT, ...MCP, "playwright-core"].includes(n))).toEqual([]);
  });

  it("serves MCP without the browser driver or any engine client", () => {
    const names = imported([BUILT, "--mcp"]);
    expect(names).toContain("@modelcontextprotocol/sdk");
    expect(names.filter((n) => [...ENGINE_AND_EXPORT, "playwright-core"].includes(n))).toEqual([]);
  });
});
