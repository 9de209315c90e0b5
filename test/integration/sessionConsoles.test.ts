import { Redis } from "ioredis";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SafeMode } from "../../src/shared/connection";
import { testServer } from "../servers";
import { useDynalite } from "./helpers/dynalite";
import { sessionFixture, type SessionFixture } from "./sessionFixture";

const READ_ONLY = "\u201cOrders\u201d is read-only (safe mode). This command was not run.";

interface ConsoleCase {
  label: string;
  safeMode: SafeMode;
  line: string;
  confirmed?: boolean;
  setting?: boolean;
  button?: number;
  refused?: string;
  asked?: boolean;
}

/** The guard's answers to console lines, the same for every console. */
function guardCases(read: string, write: string, destructive: string): ConsoleCase[] {
  return [
    { label: "a read under warn", safeMode: "warn", line: read },
    { label: "a write under off", safeMode: "off", line: write },
    { label: "a destructive write under off", safeMode: "off", line: destructive, refused: "CONFIRM_REQUIRED" },
    { label: "a confirmed destructive write under off", safeMode: "off", line: destructive, confirmed: true },
    { label: "a destructive write with confirmDestructive off", safeMode: "off", line: destructive, setting: false },
    { label: "a write under warn", safeMode: "warn", line: write, refused: "CONFIRM_REQUIRED" },
    { label: "a confirmed write under warn", safeMode: "warn", line: write, confirmed: true },
    { label: "a destructive write under touchid", safeMode: "touchid", line: destructive, refused: "CONFIRM_REQUIRED" },
    { label: "a write under touchid, Run", safeMode: "touchid", line: write, button: 1, asked: true },
    { label: "a write under touchid, Cancel", safeMode: "touchid", line: write, button: 0, asked: true, refused: "Authentication was cancelled." },
    { label: "a confirmed write under readonly", safeMode: "readonly", line: write, confirmed: true, refused: READ_ONLY },
    { label: "a read under readonly", safeMode: "readonly", line: read },
  ];
}

let f: SessionFixture;
beforeEach(() => {
  f = sessionFixture();
});
afterEach(async () => {
  await f.dispose();
});

async function expectGuard(
  c: ConsoleCase,
  open: (safeMode: SafeMode) => Promise<{ id: string; sessionId: string }>,
  send: (sessionId: string, line: string, confirmed: boolean) => Promise<unknown>,
) {
  const { id, sessionId } = await open(c.safeMode);
  if (c.setting !== undefined) f.appDb.setSettings({ confirmDestructive: c.setting });
  if (c.button !== undefined) f.answer.button = c.button;
  const sent = send(sessionId, c.line, c.confirmed ?? false);
  if (c.refused) {
    await expect(sent).rejects.toThrow(c.refused);
    expect(f.appDb.listHistory(id)).toEqual([]);
  } else {
    await sent;
    expect(f.appDb.listHistory(id).map((h) => h.sql)).toEqual([c.line]);
  }
  expect(f.boxes.map((b) => b.message)).toEqual(c.asked ? ["Allow Marlune to run this command on Orders?"] : []);
}

const redis = testServer("redis");

describe.skipIf(!redis)("Redis console sessions", () => {
  const server = redis!;
  const prefix = `sess:${process.pid}:${Date.now()}`;

  const open = async (safeMode: SafeMode = "off") => {
    const id = f.save("redis", { host: server.host, port: server.port, safeMode, tls: { mode: "disable" } });
    return { id, ...(await f.manager.open(id)) };
  };

  it.each(guardCases(`GET ${prefix}:a`, `SET ${prefix}:a 1`, `DEL ${prefix}:a`))("$label", (c) =>
    expectGuard(c, open, (sessionId, line, confirmed) => f.manager.redisCommand(sessionId, line, confirmed)),
  );

  it.each([`"DEL" ${prefix}:a`, `UN'LINK' ${prefix}:a`])("quoted destructive command still asks: %s", async (line) => {
    const { sessionId } = await open("off");
    await expect(f.manager.redisCommand(sessionId, line)).rejects.toThrow("CONFIRM_REQUIRED");
  });

  it("writes each console line to history with duration 0, its error, and AUTH masked", async () => {
    const { id, sessionId } = await open();
    expect(await f.manager.redisCommand(sessionId, `SET ${prefix}:h "x y"`)).not.toHaveProperty("error");
    const auth = await f.manager.redisCommand(sessionId, "AUTH hunter2");
    expect(auth.error).toBeTruthy();
    const history = f.appDb.listHistory(id);
    expect(history.map((h) => [h.sql, h.durationMs, h.ok])).toEqual([
      ["AUTH ***", 0, false],
      [`SET ${prefix}:h "x y"`, 0, true],
    ]);
  });

  it("labels key deletes for the guard and retries a read after the server killed the connection", async () => {
    const ro = await open("readonly");
    await expect(f.manager.redisWrite(ro.sessionId, { op: "del", keys: [`${prefix}:a`] }, true)).rejects.toThrow(
      "\u201cOrders\u201d is read-only (safe mode). Deleting keys was not run.",
    );
    const { sessionId } = await open();
    await f.manager.redisWrite(sessionId, { op: "set", key: `${prefix}:k`, value: "v" });
    const clientId = (await f.manager.redisCommand(sessionId, "CLIENT ID")).output.replace(/\D/g, "");
    const admin = new Redis({ host: server.host, port: server.port, lazyConnect: true });
    await admin.connect();
    try {
      await admin.call("CLIENT", "KILL", "ID", clientId);
    } finally {
      admin.disconnect();
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await f.manager.redisGet(sessionId, `${prefix}:k`)).toMatchObject({ value: "v" });
  });
});

describe("DynamoDB console sessions on dynalite", () => {
  const endpoint = useDynalite();

  const open = async (safeMode: SafeMode = "off") => {
    const id = f.save("dynamodb", {
      options: { region: "eu-west-1", accessKeyId: "test", endpoint: endpoint() },
      secrets: { secretAccessKey: "test" },
      safeMode,
    });
    return { id, ...(await f.manager.open(id)) };
  };

  // dynalite has no PartiQL, so allowed statements come back with its error; the guard is what is tested.
  it.each(guardCases("SELECT * FROM Orders", "INSERT INTO Orders VALUE {'pk': 'a'}", "DELETE FROM Orders"))("$label", (c) =>
    expectGuard(c, open, (sessionId, line, confirmed) => f.manager.docConsole(sessionId, line, confirmed)),
  );

  it("guards document writes with their labels and serves the collection list", async () => {
    const { sessionId } = await open("warn");
    await expect(f.manager.docCreateCollection(sessionId, "Orders:pk:S")).rejects.toThrow("CONFIRM_REQUIRED");
    await f.manager.docCreateCollection(sessionId, "Orders:pk:S", true);
    expect((await f.manager.docCollections(sessionId)).map((c) => c.name)).toContain("Orders");
    const ro = await open("readonly");
    await expect(f.manager.docDropCollection(ro.sessionId, "Orders", true)).rejects.toThrow(
      "\u201cOrders\u201d is read-only (safe mode). Dropping a collection was not run.",
    );
    await expect(f.manager.redisInfo(ro.sessionId)).rejects.toThrow("Not a Redis connection.");
    await expect(f.manager.objects(ro.sessionId)).rejects.toThrow("DynamoDB is not a SQL database.");
  });
});
