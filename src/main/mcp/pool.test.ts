import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { newConnection, type ConnectionConfig } from "../../shared/connection";
import type { ConnectionInput } from "../../shared/connectionSummary";
import { ConnectionStore, type SecretCipher } from "../connections/store";
import { DriverPool, IDLE_MS, notShared } from "./pool";

// SQLite connections carry no secrets, so the cipher is never asked.
const noCipher: SecretCipher = {
  available: () => false,
  encrypt: () => {
    throw new Error("unused");
  },
  decrypt: () => {
    throw new Error("unused");
  },
};

describe("the MCP driver pool", () => {
  const dir = mkdtempSync(join(tmpdir(), "marlune-pool-"));
  const file = join(dir, "a.db");
  let store: ConnectionStore;
  let pool: DriverPool;

  const save = (name: string, fields: Partial<ConnectionConfig>) => {
    const { createdAt: _c, updatedAt: _u, ...base } = { ...newConnection("sqlite", randomUUID()), name, file, ...fields };
    store.save(base as unknown as ConnectionInput);
    return base.id;
  };

  beforeAll(() => {
    new Database(file).exec("CREATE TABLE t (x)").close();
    store = new ConnectionStore(join(dir, "connections.json"), noCipher);
    save("private", { options: {} });
    save("shared", { options: { mcp: true } });
    save("shared", { options: { mcp: true }, file: join(dir, "second.db") });
    save("kv", { engine: "redis", options: { mcp: true } });
    pool = new DriverPool(store);
  });
  afterEach(async () => {
    vi.useRealTimers();
    await pool.closeAll();
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("finds the first shared connection by id or name", () => {
    expect(pool.find("shared").file).toBe(file);
    const id = store.list().find((c) => c.name === "private")!.id;
    expect(() => pool.find(id)).toThrow(notShared(id));
    expect(() => pool.find("private")).toThrow('No connection "private" is shared with AI tools. Enable "Allow AI access" on it in Marlune.');
  });

  it("refuses a shared connection whose saved secret cannot be decrypted, saying so", () => {
    const sealing: SecretCipher = { available: () => true, encrypt: (t) => `sealed:${t}`, decrypt: (t) => t.slice(7) };
    const path = join(dir, "sealed.json");
    const { createdAt: _c, updatedAt: _u, ...pg } = { ...newConnection("postgres", randomUUID()), name: "pg", options: { mcp: true } };
    new ConnectionStore(path, sealing).save({ ...pg, secrets: { password: "pw" } } as unknown as ConnectionInput);
    const otherKey: SecretCipher = { ...sealing, decrypt: () => { throw new Error("wrong key"); } };
    expect(() => new DriverPool(new ConnectionStore(path, otherKey)).find("pg")).toThrow(/cannot be decrypted/);
  });

  it("opens read-only SQL drivers only", async () => {
    const driver = await pool.driverFor("shared");
    expect(driver.cfg.readOnly).toBe(true);
    await expect(pool.driverFor("kv")).rejects.toThrow("Redis connections are not supported over MCP yet.");
  });

  it("reuses a driver used within the idle time and closes it after", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const first = await pool.driverFor("shared");
    vi.advanceTimersByTime(IDLE_MS - 1000);
    expect(await pool.driverFor("shared")).toBe(first);
    vi.advanceTimersByTime(IDLE_MS - 1000);
    expect(await pool.driverFor("shared")).toBe(first);
    vi.advanceTimersByTime(IDLE_MS + 1000);
    const second = await pool.driverFor("shared");
    expect(second).not.toBe(first);
    await expect(first.run("SELECT 1")).rejects.toThrow("Not connected");
  });

  it("runs a body once more on a fresh driver after a lost connection", async () => {
    const first = await pool.driverFor("shared");
    let calls = 0;
    const result = await pool.attempt("shared", async () => {
      calls++;
      const driver = await pool.driverFor("shared");
      if (calls === 1) throw new Error("Connection terminated unexpectedly");
      return driver;
    });
    expect(calls).toBe(2);
    expect(result).not.toBe(first);
    await expect(pool.attempt("shared", () => Promise.reject(new Error("syntax error")))).rejects.toThrow("syntax error");
  });
});
