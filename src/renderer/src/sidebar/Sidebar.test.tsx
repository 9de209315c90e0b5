import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CatalogObject } from "../../../shared/results";
import type { ExecuteRequest, SessionInfo } from "../../../shared/session";
import { installFakeBridge, type FakeBridge } from "../lib/fakeBridge";
import { resetApp, useApp } from "../stores/app";
import { answer, resetConfirm, useConfirm } from "../stores/confirm";
import { resetToasts, useToasts } from "../stores/toasts";
import { resetWorkspace, useWorkspace } from "../stores/workspace";
import { Sidebar } from "./Sidebar";

let bridge: FakeBridge;
let writeText: ReturnType<typeof vi.fn>;
/** The error the fake server gives a statement, by its text. */
let failing: Record<string, string>;
const session: SessionInfo = { sessionId: "s1", connectionId: "c1", name: "Local PG", engine: "postgres", env: "none", safeMode: "off", serverVersion: "16", database: "app", schema: "public" };
const objects: Record<string, CatalogObject[]> = {
  public: [
    { name: "Orders", schema: "public", kind: "table", comment: "all orders" },
    { name: "f", schema: "public", kind: "function", signature: "integer, text" },
    { name: "v", schema: "public", kind: "view" },
  ],
  sales: [{ name: "t", schema: "sales", kind: "table" }],
};

const toasts = () => useToasts.getState().toasts.map((t) => `${t.kind}: ${t.message}`);

beforeEach(() => {
  failing = {};
  writeText = vi.fn(async () => undefined);
  Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
  bridge = installFakeBridge({
    "session.schemas": () => ["public", "sales"],
    "session.databases": () => ["app", "other"],
    "session.objects": (_id: string, schema: string) => objects[schema],
    "session.ddl": (_id: string, o: CatalogObject) => `CREATE TABLE ${o.name} ()`,
    "session.useDatabase": (_id: string, name: string) => ({ ...session, database: name, schema: "public", serverVersion: "" }),
    "session.execute": (req: ExecuteRequest) => {
      setTimeout(() => {
        const error = failing[req.script];
        bridge.emit("query.result", { sessionId: req.sessionId, runId: req.runId, result: { index: 0, sql: req.script, durationMs: 1, notices: [], ...(error ? { error } : {}) } });
        bridge.emit("query.done", { sessionId: req.sessionId, runId: req.runId });
      });
    },
  });
  useApp.setState({ session });
});
afterEach(() => {
  cleanup();
  resetApp();
  resetConfirm();
  resetToasts();
  resetWorkspace();
});

async function menuOf(name: string, item: string) {
  fireEvent.contextMenu(await screen.findByText(name));
  fireEvent.click(screen.getByRole("menuitem", { name: item }));
}

describe("Sidebar items", () => {
  it("lists the default schema's objects by kind; a filter opens the closed Functions group and Escape clears it", async () => {
    render(<Sidebar />);
    expect((await screen.findByText("Orders")).closest("[title]")?.getAttribute("title")).toBe("Orders — all orders");
    expect(useWorkspace.getState().schema).toBe("public");
    expect(screen.queryByText("f")).toBeNull();
    const field = screen.getByPlaceholderText("Search for item…");
    fireEvent.change(field, { target: { value: " F " } });
    expect(screen.getByText("(integer, text)")).toBeTruthy();
    expect(screen.queryByText("Orders")).toBeNull();
    fireEvent.change(field, { target: { value: "zzz" } });
    expect(screen.getByText("No matches.")).toBeTruthy();
    fireEvent.keyDown(field, { key: "Escape" });
    expect(screen.getByText("Orders")).toBeTruthy();
    expect(screen.queryByText("f")).toBeNull();
  });

  it("replaces a schema that vanished with the session's default, and lists another schema when picked", async () => {
    useWorkspace.getState().setSchema("gone");
    render(<Sidebar />);
    await screen.findByText("Orders");
    expect(useWorkspace.getState().schema).toBe("public");
    fireEvent.change(screen.getByLabelText("Schema"), { target: { value: "sales" } });
    await screen.findByText("t");
    expect(useWorkspace.getState().schema).toBe("sales");
  });

  it("switches the database and reloads schemas and objects for it", async () => {
    render(<Sidebar />);
    await screen.findByText("Orders");
    const schemaCalls = bridge.callsOf("session.schemas").length;
    fireEvent.change(screen.getByLabelText("Database"), { target: { value: "other" } });
    await waitFor(() => expect(useApp.getState().session?.database).toBe("other"));
    await waitFor(() => expect(bridge.callsOf("session.schemas").length).toBe(schemaCalls + 1));
    expect(bridge.callsOf("session.objects").at(-1)).toEqual(["s1", "public"]);
  });

  it.each([
    { method: "session.objects", notice: "error: Could not list objects: boom", shows: "No objects in this schema." },
    { method: "session.useDatabase", notice: "error: Could not switch database: boom", shows: "Orders" },
  ])("shows a failing $method", async ({ method, notice, shows }) => {
    render(<Sidebar />);
    await screen.findByText(method === "session.objects" ? "Orders" : "v");
    bridge.handle(method, () => {
      throw new Error("boom");
    });
    if (method === "session.objects") fireEvent.change(screen.getByLabelText("Schema"), { target: { value: "sales" } });
    else fireEvent.change(screen.getByLabelText("Database"), { target: { value: "other" } });
    await waitFor(() => expect(toasts()).toEqual([notice]));
    expect(screen.getByText(shows)).toBeTruthy();
    expect(useApp.getState().session?.database).toBe("app");
  });

  it("opens tables in table tabs, a second one on Open in New Tab, and functions in definition tabs", async () => {
    render(<Sidebar />);
    fireEvent.click(await screen.findByText("Orders"));
    fireEvent.click(screen.getByText("Orders"));
    await menuOf("Orders", "Open in New Tab");
    fireEvent.change(screen.getByPlaceholderText("Search for item…"), { target: { value: "f" } });
    fireEvent.click(screen.getByText("f"));
    expect(useWorkspace.getState().tabs.map((t) => t.kind)).toEqual(["table", "table", "definition"]);
  });

  it("New Query: SELECT opens the template; Copy DDL copies and tells", async () => {
    render(<Sidebar />);
    await menuOf("Orders", "New Query: SELECT");
    const [tab] = useWorkspace.getState().tabs;
    expect(tab).toMatchObject({ kind: "query", sql: 'SELECT *\nFROM "Orders"\nLIMIT 100;' });
    await menuOf("Orders", "Copy DDL");
    await waitFor(() => expect(toasts()).toEqual(["success: DDL copied"]));
    expect(writeText).toHaveBeenCalledWith("CREATE TABLE Orders ()");
  });
});

describe("Sidebar dangerous actions", () => {
  async function confirmOf(name: string, item: string, accept: boolean) {
    await menuOf(name, item);
    await waitFor(() => expect(useConfirm.getState().req).not.toBeNull());
    const req = useConfirm.getState().req!;
    const body = render(<>{req.body}</>).container.textContent;
    act(() => answer(req, accept));
    return { title: req.title, label: req.confirmLabel, danger: req.danger, body };
  }

  it("truncates with the exact name after asking, confirmed, then reloads", async () => {
    render(<Sidebar />);
    const version = useWorkspace.getState().catalogVersion;
    const asked = await confirmOf("Orders", "Truncate…", true);
    expect(asked).toEqual({
      title: "Delete every row in Orders?",
      label: "Run",
      danger: true,
      body: 'This cannot be undone. The following will run on Local PG:TRUNCATE TABLE "public"."Orders";',
    });
    await waitFor(() => expect(useWorkspace.getState().catalogVersion).toBe(version + 1));
    expect(toasts()).toEqual(["success: Done"]);
    expect(bridge.callsOf("session.execute")[0][0]).toMatchObject({ script: 'TRUNCATE TABLE "public"."Orders"', confirmed: true });
  });

  it("drops a function with its argument list; a refusal runs nothing; a failure leaves the catalogue", async () => {
    render(<Sidebar />);
    fireEvent.change(await screen.findByPlaceholderText("Search for item…"), { target: { value: "f" } });
    const drop = 'DROP FUNCTION "public"."f"(integer, text)';
    expect((await confirmOf("f", "Drop function…", false)).title).toBe("Drop function f?");
    expect(bridge.callsOf("session.execute")).toEqual([]);
    failing[drop] = "function f is in use";
    const version = useWorkspace.getState().catalogVersion;
    await confirmOf("f", "Drop function…", true);
    await waitFor(() => expect(toasts()).toEqual([`error: function f is in use\n\nin: ${drop}`]));
    expect(useWorkspace.getState().catalogVersion).toBe(version);
  });
});

describe("Sidebar database picker request", () => {
  it("focuses the database picker once the databases have arrived, and only once", async () => {
    useWorkspace.getState().requestDatabasePicker();
    render(<Sidebar />);
    const picker = await screen.findByLabelText("Database");
    await waitFor(() => expect(document.activeElement).toBe(picker));
    expect(useWorkspace.getState().databasePickerRequest).toBe(0);
  });
});
