import { afterEach, describe, expect, it, vi } from "vitest";
import { newConnection } from "./connection";
import { ENGINE_LIST } from "./engines";

describe("newConnection", () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    { engine: "sqlite", host: undefined, port: undefined, user: undefined, database: undefined, tls: "disable" },
    { engine: "redshift", host: "127.0.0.1", port: 5439, user: undefined, database: "dev", tls: "prefer" },
    { engine: "oracle", host: "127.0.0.1", port: 1521, user: undefined, database: undefined, tls: "prefer" },
    { engine: "libsql", host: undefined, port: undefined, user: undefined, database: undefined, tls: "prefer" },
    { engine: "postgres", host: "127.0.0.1", port: 5432, user: "postgres", database: "postgres", tls: "prefer" },
    { engine: "dynamodb", host: undefined, port: undefined, user: undefined, database: undefined, tls: "disable" },
  ])("fills a blank $engine record from its catalog entry", ({ engine, host, port, user, database, tls }) => {
    const c = newConnection(engine, "id-1", 1234);
    expect(c).toEqual({
      id: "id-1",
      name: "",
      engine,
      env: "none",
      ...(host && { host }),
      ...(port && { port }),
      ...(user && { user }),
      ...(database && { database }),
      options: {},
      secrets: {},
      tls: { mode: tls },
      safeMode: "off",
      createdAt: 1234,
      updatedAt: 1234,
    });
    // Absent, not present with an undefined value: records are compared and stored as JSON.
    for (const key of ["host", "port", "user", "database", "ssh", "color", "group"] as const) {
      if (c[key] === undefined) expect(Object.hasOwn(c, key), key).toBe(false);
    }
  });

  it("gives a host exactly to the engines whose form has one, and TLS to those that support it", () => {
    for (const e of ENGINE_LIST) {
      const c = newConnection(e.id, "x", 0);
      expect(c.host, e.id).toBe(e.fields.includes("host") ? "127.0.0.1" : undefined);
      expect(c.tls.mode, e.id).toBe(e.supportsTls ? "prefer" : "disable");
      expect(c.port, e.id).toBe(e.defaultPort);
    }
  });

  it("stamps both times with the current time by default", () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const c = newConnection("mysql", "x");
    expect([c.createdAt, c.updatedAt]).toEqual([1_700_000_000_000, 1_700_000_000_000]);
  });

  it("gives each record its own maps", () => {
    const a = newConnection("postgres", "a", 0);
    const b = newConnection("postgres", "b", 0);
    a.options.url = "x";
    a.secrets.password = "p";
    a.tls.mode = "require";
    expect([b.options, b.secrets, b.tls]).toEqual([{}, {}, { mode: "prefer" }]);
  });

  it.each(["nosuch", "", "POSTGRES", "constructor"])("refuses the engine id %j", (engine) => {
    expect(() => newConnection(engine, "x", 0)).toThrow(/Unknown engine/);
  });
});
