import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Favorite, HistoryEntry } from "../../../shared/history";
import type { SessionInfo } from "../../../shared/session";
import { installFakeBridge, type FakeBridge } from "../lib/fakeBridge";
import { resetApp, useApp } from "../stores/app";
import { answer, resetConfirm, useConfirm } from "../stores/confirm";
import { resetToasts, useToasts } from "../stores/toasts";
import { resetWorkspace, useWorkspace } from "../stores/workspace";
import { HistoryDialog, SEARCH_DELAY_MS } from "./HistoryDialog";
import { mcpSnippet } from "./McpSnippet";
import { SettingsDialog } from "./SettingsDialog";
import { shortcutEntries } from "./shortcutEntries";

const session: SessionInfo = {
  sessionId: "s1",
  connectionId: "c1",
  name: "Shop",
  engine: "postgres",
  env: "none",
  safeMode: "off",
  serverVersion: "16",
  database: "shop",
};
const entry = (id: number, sql: string): HistoryEntry => ({ id, connectionId: "c1", sql, ranAt: 0, durationMs: 12, ok: true });
const favorite = (id: string, name: string, patch: Partial<Favorite> = {}): Favorite => ({ id, connectionId: "c1", name, folder: "", sql: `select '${name}'`, updatedAt: 0, ...patch });

let fake: FakeBridge;

beforeEach(() => {
  resetApp();
  resetWorkspace();
  resetConfirm();
  resetToasts();
  useApp.getState().setSession(session);
  fake = installFakeBridge({
    "history.list": () => [entry(1, "select 1")],
    "favorites.list": () => [favorite("f1", "Top", { connectionId: null }), favorite("f2", "Daily", { folder: "Reports" })],
    "favorites.delete": () => undefined,
    "history.clear": () => undefined,
    "app.mcpCommand": () => ({ command: "/opt/marlune/marlune", args: ["--mcp"] }),
  });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

async function favouritesTab() {
  fireEvent.click(screen.getByRole("button", { name: "Favourites" }));
  await screen.findByText("Top");
}

describe("history dialog", () => {
  it("sends one search 120 ms after a burst of typing, with the text as typed", async () => {
    vi.useFakeTimers();
    render(<HistoryDialog onClose={() => undefined} />);
    const field = screen.getByPlaceholderText("Search");
    for (const text of ["s", "se", "sel", "sele", "sel %"]) {
      fireEvent.change(field, { target: { value: text } });
      await act(async () => void (await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 20)));
    }
    expect(fake.callsOf("history.list")).toEqual([]);
    await act(async () => void (await vi.advanceTimersByTimeAsync(20)));
    expect(fake.callsOf("history.list")).toEqual([["c1", "sel %", 500]]);
  });

  it("shows a failed history or favourites request as its error, not as an empty list", async () => {
    fake.handle("history.list", () => {
      throw new Error("database is locked");
    });
    fake.handle("favorites.list", () => {
      throw new Error("no such table: favorites");
    });
    render(<HistoryDialog onClose={() => undefined} />);
    expect((await screen.findByRole("alert")).textContent).toBe("Could not load the history: database is locked");
    expect(screen.queryByText("No history yet.")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Favourites" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Could not load the favourites: no such table: favorites");
  });

  it("asks before deleting a favourite; declined keeps it, confirmed deletes only that one", async () => {
    render(<HistoryDialog onClose={() => undefined} />);
    await favouritesTab();
    expect(screen.getByText("(all connections)")).toBeTruthy();
    expect(screen.getByText("Reports /")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Delete Top" }));
    await waitFor(() => expect(useConfirm.getState().req?.title).toBe("Delete “Top”?"));
    act(() => answer(useConfirm.getState().req!, false));
    expect(fake.callsOf("favorites.delete")).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "Delete Top" }));
    await waitFor(() => expect(useConfirm.getState().req).not.toBeNull());
    act(() => answer(useConfirm.getState().req!, true));
    await waitFor(() => expect(screen.queryByText("Top")).toBeNull());
    expect(fake.callsOf("favorites.delete")).toEqual([["f1"]]);
    expect(screen.getByText("Daily")).toBeTruthy();
  });

  it("keeps the favourite and says why when its deletion fails", async () => {
    fake.handle("favorites.delete", () => {
      throw new Error("disk I/O error");
    });
    render(<HistoryDialog onClose={() => undefined} />);
    await favouritesTab();
    fireEvent.click(screen.getByRole("button", { name: "Delete Daily" }));
    await waitFor(() => expect(useConfirm.getState().req).not.toBeNull());
    act(() => answer(useConfirm.getState().req!, true));
    expect((await screen.findByRole("alert")).textContent).toBe("Could not delete “Daily”: disk I/O error");
    expect(screen.getByText("Daily")).toBeTruthy();
  });

  it("filters favourites by name, folder and SQL, and opens the chosen one in a new query tab", async () => {
    const onClose = vi.fn();
    render(<HistoryDialog onClose={onClose} />);
    await favouritesTab();
    fireEvent.change(screen.getByPlaceholderText("Search"), { target: { value: "REPORTS" } });
    expect(screen.queryByText("Top")).toBeNull();
    fireEvent.click(screen.getByText("Daily"));
    expect(useWorkspace.getState().tabs).toMatchObject([{ kind: "query", sql: "select 'Daily'" }]);
    expect(onClose).toHaveBeenCalled();
  });

  it("keeps the history when the clear question is declined", async () => {
    render(<HistoryDialog onClose={() => undefined} />);
    await screen.findByText("select 1");
    fireEvent.click(screen.getByRole("button", { name: "Clear" }));
    await waitFor(() => expect(useConfirm.getState().req?.body).toBe("All history for Shop is deleted."));
    act(() => answer(useConfirm.getState().req!, false));
    expect(fake.callsOf("history.clear")).toEqual([]);
    expect(screen.getByText("select 1")).toBeTruthy();
  });
});

describe("settings dialog", () => {
  it("sends the chosen value with its type and shows what the main process stored", async () => {
    let stored = { ...useApp.getState().settings };
    fake.handle("settings.set", (patch: object) => (stored = { ...stored, ...patch }));
    render(<SettingsDialog onClose={() => undefined} />);
    fireEvent.change(screen.getByRole("combobox", { name: "Estimate counts" }), { target: { value: String(Number.MAX_SAFE_INTEGER) } });
    fireEvent.click(screen.getByText("Upper-case keywords when formatting SQL"));
    await waitFor(() => expect(fake.callsOf("settings.set")).toEqual([[{ estimateCountsAbove: 9007199254740991 }], [{ autoUppercaseKeywords: true }]]));
    await waitFor(() => expect((screen.getByRole("combobox", { name: "Estimate counts" }) as HTMLSelectElement).value).toBe("9007199254740991"));
    const rowLimits = [...(screen.getByRole("combobox", { name: "Query row limit" }) as HTMLSelectElement).options].map((o) => o.text);
    expect(rowLimits).toContain("10,000");
    const pageSizes = [...(screen.getByRole("combobox", { name: "Rows per page" }) as HTMLSelectElement).options].map((o) => o.text);
    expect(pageSizes).toEqual(["100", "300", "500", "1000", "5000"]);
  });

  it("shows a failed change as an error notice and keeps the stored value", async () => {
    fake.handle("settings.set", () => {
      throw new Error("database is locked");
    });
    render(<SettingsDialog onClose={() => undefined} />);
    const theme = screen.getByRole("combobox", { name: "Appearance" }) as HTMLSelectElement;
    fireEvent.change(theme, { target: { value: "dark" } });
    await waitFor(() => expect(useToasts.getState().toasts).toMatchObject([{ kind: "error", message: "database is locked" }]));
    expect(theme.value).toBe("system");
  });

  it("shows the MCP snippet once the command line has come, and nothing when it fails", async () => {
    const view = render(<SettingsDialog onClose={() => undefined} />);
    const block = await screen.findByLabelText("MCP client configuration");
    expect(block.textContent).toBe('{\n  "mcpServers": {\n    "marlune": {\n      "command": "/opt/marlune/marlune",\n      "args": [\n        "--mcp"\n      ]\n    }\n  }\n}');
    view.unmount();
    fake.handle("app.mcpCommand", () => {
      throw new Error("no");
    });
    render(<SettingsDialog onClose={() => undefined} />);
    await waitFor(() => expect(fake.callsOf("app.mcpCommand")).toHaveLength(2));
    expect(screen.queryByText("AI (MCP)")).toBeNull();
  });

  it("copies exactly the snippet text", async () => {
    const writeText = vi.fn(async () => undefined);
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    render(<SettingsDialog onClose={() => undefined} />);
    fireEvent.click(await screen.findByRole("button", { name: "Copy" }));
    await waitFor(() => expect(useToasts.getState().toasts).toMatchObject([{ kind: "info", message: "Copied" }]));
    expect(writeText).toHaveBeenCalledWith(mcpSnippet({ command: "/opt/marlune/marlune", args: ["--mcp"] }));
  });
});

describe("shortcuts", () => {
  it("lists the 34 commands without their ellipsis and then the eight fixed rows", () => {
    const entries = shortcutEntries();
    expect(entries).toHaveLength(42);
    expect(entries.find((e) => e.action === "Settings")).toBeTruthy();
    expect(entries.some((e) => e.action.includes("…"))).toBe(false);
    expect(entries.slice(34).map((e) => e.action)).toEqual([
      "Edit cell",
      "Edit in inspector",
      "Set cells to NULL",
      "Copy / paste cells",
      "Extend selection",
      "Sort by column",
      "Toggle comment",
      "Find in editor",
    ]);
  });
});
