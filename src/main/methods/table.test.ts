import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AiAccountStore } from "../ai/accountStore";
import { AiService } from "../ai/service";
import { ConnectionStore, type SecretCipher } from "../connections/store";
import { ScriptedDialogs } from "../platform/scriptedDialogs";
import { EventRouter } from "../router/events";
import { createRouter, type Route } from "../router/router";
import { SessionManager } from "../sessions/sessionManager";
import { AppDb } from "../storage/appdb";
import { buildMethodTable } from "./table";

/** Stands in for the keychain: these tests store no secrets. */
const plainCipher: SecretCipher = {
  available: () => true,
  encrypt: (text) => `sealed:${text}`,
  decrypt: (text) => text.slice("sealed:".length),
};

const METHODS = [
  "connections.list", "connections.save", "connections.delete", "connections.duplicate", "connections.reorder",
  "connections.test", "connections.export", "connections.import",
  "session.open", "session.close", "session.databases", "session.useDatabase", "session.schemas", "session.objects",
  "session.describe", "session.ddl", "session.select", "session.count", "session.apply", "session.previewChanges",
  "session.check", "session.execute", "session.cancel", "session.explain", "session.readQuery",
  "redis.info", "redis.select", "redis.scan", "redis.get", "redis.write", "redis.command",
  "doc.collections", "doc.find", "doc.write", "doc.indexes", "doc.createIndex", "doc.dropIndex",
  "doc.createCollection", "doc.dropCollection", "doc.console",
  "history.list", "history.clear", "favorites.list", "favorites.save", "favorites.delete",
  "settings.get", "settings.set", "state.get", "state.set",
  "app.pickFile", "app.saveFile", "app.openSqlFile", "app.version", "app.mcpCommand", "app.newWindow",
  "app.menuState", "app.openExternal",
  "data.export", "data.importPreview", "data.import", "data.backupInfo", "data.backup", "data.restore",
  "ai.accounts", "ai.saveAccount", "ai.deleteAccount", "ai.setActive", "ai.test", "ai.clis", "ai.signIn",
  "ai.install", "ai.context", "ai.chat", "ai.cancel",
];

describe("the method table", () => {
  let dir: string;
  let appDb: AppDb;
  let dialogs: ScriptedDialogs;
  let events: EventRouter;
  let route: Route;
  let sender = 1;
  const opened: string[] = [];
  const themes: string[] = [];
  const menuReports: [number, unknown[]][] = [];
  const windows = { ids: () => [1, 2], focusedId: () => 1, documentOf: () => 1, send: vi.fn() };

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "marlune-methods-"));
    appDb = new AppDb(join(dir, "app.db"));
    const store = new ConnectionStore(join(dir, "connections.json"), plainCipher);
    dialogs = new ScriptedDialogs();
    events = new EventRouter(windows);
    const sessions = new SessionManager({
      store,
      appDb,
      emit: (event, payload) => events.emit(event, payload),
      authenticate: async () => false,
      showMessageBox: async () => 0,
    });
    const aiStore = new AiAccountStore(join(dir, "ai-accounts.json"));
    const aiService = new AiService(aiStore, events.aiSink);
    opened.length = 0;
    themes.length = 0;
    menuReports.length = 0;
    sender = 1;
    route = createRouter(
      buildMethodTable({
        store,
        appDb,
        sessions,
        events,
        dialogs,
        aiStore,
        aiService,
        currentSender: () => sender,
        documentsDir: () => join(dir, "Documents"),
        newWindow: async (options) => void opened.push(JSON.stringify(options)),
        reportMenuState: (pageId, commands) => void menuReports.push([pageId, commands]),
        setThemeSource: async (theme) => void themes.push(theme),
        openExternal: (url) => void opened.push(url),
        mcpCommand: () => ({ command: "/usr/bin/node", args: ["/app/main.js", "--mcp"] }),
        version: "1.2.3",
      }),
    );
  });
  afterEach(() => {
    appDb.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("holds every request method", () => {
    const table = buildMethodTable({} as never);
    expect(Object.keys(table).sort()).toEqual([...METHODS].sort());
  });

  it("ignores settings outside their choices or range, stored or sent", async () => {
    // A value of the right type but outside its range, stored by an older or broken build.
    appDb.setSettings({ theme: "purple", pageSize: -1, fontSize: 13.5, queryRowLimit: 500 });
    expect((await route("settings.get", [])).value).toMatchObject({ theme: "system", pageSize: 300, fontSize: 13, queryRowLimit: 500 });
    const reply = await route("settings.set", [{ theme: "dark", density: "roomy", estimateCountsAbove: 2 ** 60 }]);
    expect(reply.value).toMatchObject({ theme: "dark", density: "compact", estimateCountsAbove: 1_000_000 });
    expect(themes).toEqual(["dark"]);
    // Every window hears of the change, not only the one that made it.
    const sent = windows.send.mock.calls.filter(([, event]) => event === "settings.changed");
    expect(sent.map(([id]) => id)).toEqual([1, 2]);
    expect(sent[0][2]).toEqual(reply.value);
  });

  it.each([
    { kind: "csv", filters: [{ name: "Data", extensions: ["csv", "tsv", "txt", "json"] }], allowNewFile: false },
    { kind: "key", filters: [{ name: "All files", extensions: ["*"] }], allowNewFile: false },
    { kind: "sqlite", filters: [{ name: "SQLite", extensions: ["db", "sqlite", "sqlite3", "db3"] }, { name: "All files", extensions: ["*"] }], allowNewFile: true },
  ])("app.pickFile $kind offers its filters", async ({ kind, filters, allowNewFile }) => {
    dialogs.answer("/tmp/x");
    expect(await route("app.pickFile", [kind])).toEqual({ ok: true, value: "/tmp/x" });
    expect(dialogs.asked[0]).toEqual({ kind: "open", pageId: 1, options: { filters, createFolders: true, allowNewFile } });
  });

  it("refuses an unknown file kind", async () => {
    expect((await route("app.pickFile", ["exe"])).ok).toBe(false);
  });

  it("reads a file the page names only when this window's dialog returned it", async () => {
    const file = join(dir, "a.sql");
    writeFileSync(file, "select 2;");
    dialogs.answer(file);
    expect((await route("app.openSqlFile", [])).value).toEqual({ path: file, content: "select 2;" });
    expect((await route("app.openSqlFile", [file])).value).toEqual({ path: file, content: "select 2;" });
    sender = 2;
    expect(await route("app.openSqlFile", [file])).toEqual({ ok: false, error: { message: "Choose the file in the file dialog first." } });
    expect((await route("app.openSqlFile", [join(dir, "app.db")])).ok).toBe(false);
  });

  it("previews and imports only files this window's dialog returned", async () => {
    const file = join(dir, "rows.csv");
    writeFileSync(file, "a,b\n1,2\n");
    const refused = { ok: false, error: { message: "Choose the file in the file dialog first." } };
    expect(await route("data.importPreview", [file, "csv", true])).toEqual(refused);
    expect(await route("data.import", [{ sessionId: "s", file, format: "csv", table: { name: "t" }, mapping: {}, hasHeader: true }])).toEqual(refused);
    dialogs.answer(file);
    await route("app.pickFile", ["csv"]);
    expect((await route("data.importPreview", [file, "csv", true])).value).toMatchObject({ columns: ["a", "b"], rows: [["1", "2"]] });
  });

  it("exports connections into an owner-only file, proposing the name in the documents folder", async () => {
    const out = join(dir, "export.json");
    dialogs.answer(out, null);
    expect(await route("connections.export", [[]])).toEqual({ ok: true, value: out });
    expect(dialogs.asked[0]).toMatchObject({ kind: "save", options: { defaultPath: join(dir, "Documents", "connections.marlune.json") } });
    expect(statSync(out).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(out, "utf8")).format).toBe("marlune-connections");
    expect(await route("connections.export", [[]])).toEqual({ ok: true, value: null });
  });

  it("opens the import dialog again on a repeated call", async () => {
    dialogs.answer(null, null);
    expect(await route("connections.import", [])).toEqual({ ok: true, value: 0 });
    expect(await route("connections.import", ["secret"])).toEqual({ ok: true, value: 0 });
    expect(dialogs.asked.filter((a) => a.kind === "open")).toHaveLength(2);
  });

  it("saves under the given name only, inside the documents folder", async () => {
    dialogs.answer(null);
    await route("app.saveFile", ["../../etc/passwd", "x"]);
    expect(dialogs.asked[0]).toMatchObject({ options: { defaultPath: join(dir, "Documents", "passwd") } });
  });

  it("app.saveFile replaces the chosen file whole and leaves no temporary file", async () => {
    const out = join(dir, "query.sql");
    writeFileSync(out, "old text");
    dialogs.answer(out);
    expect(await route("app.saveFile", ["query.sql", "select 1"])).toEqual({ ok: true, value: out });
    expect(readFileSync(out, "utf8")).toBe("select 1");
    expect(readdirSync(dir).filter((f) => f.includes(".tmp-"))).toEqual([]);
  });

  it.each([
    { url: "https://example.com/a?b=1", opens: true },
    { url: "HTTP://example.com", opens: true },
    { url: "mailto:someone@example.com", opens: false },
    { url: "file:///etc/passwd", opens: false },
    { url: "javascript:alert(1)", opens: false },
    { url: "https:example.com", opens: false },
    { url: 42, opens: false },
  ])("app.openExternal $url", async ({ url, opens }) => {
    expect(await route("app.openExternal", [url])).toEqual({ ok: true });
    expect(opened).toEqual(opens ? [url] : []);
  });

  it("passes window options and menu state for the calling window", async () => {
    await route("app.newWindow", [{ newConnection: true }]);
    await route("app.newWindow", []);
    await route("app.menuState", [["runCurrent"]]);
    expect(opened).toEqual(['{"newConnection":true}', '{"newConnection":false}']);
    expect(menuReports).toEqual([[1, ["runCurrent"]]]);
    expect((await route("app.version", [])).value).toBe("1.2.3");
  });

  it("leaves no window record behind when an AI chat cannot start", async () => {
    const reply = await route("ai.chat", [{ requestId: "q1", accountId: "gone", system: "", messages: [] }]);
    expect(reply).toEqual({ ok: false, error: { message: "That AI account no longer exists." } });
    expect(events.aiOwners.size).toBe(0);
  });

  it("records the opening window as a session's owner and forgets it on close", async () => {
    const id = "6d3c6a4e-0000-4000-8000-0000000000aa";
    await route("connections.save", [
      { id, name: "Local", engine: "sqlite", env: "none", file: join(dir, "d.db"), options: {}, secrets: {}, tls: { mode: "disable" }, safeMode: "off" },
    ]);
    sender = 2;
    const info = (await route("session.open", [id])).value as { sessionId: string };
    expect(events.owners.get(info.sessionId)).toBe(2);
    expect(await route("session.close", [info.sessionId])).toEqual({ ok: true });
    expect(events.owners.size).toBe(0);
    expect((await route("session.schemas", [info.sessionId])).error?.message).toBe("This connection was closed. Reconnect to continue.");
  });
});
