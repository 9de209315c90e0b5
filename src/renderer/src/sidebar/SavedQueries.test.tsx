import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Favorite, HistoryEntry } from "../../../shared/history";
import { installFakeBridge, type FakeBridge } from "../lib/fakeBridge";
import { resetApp, useApp } from "../stores/app";
import { resetWorkspace, useWorkspace } from "../stores/workspace";
import { Sidebar } from "./Sidebar";

let bridge: FakeBridge;
let history: HistoryEntry[];
const favorites: Favorite[] = [
  { id: "f1", connectionId: "c1", name: "Big orders", folder: "reports", sql: "SELECT * FROM orders WHERE total > 100", updatedAt: 1 },
  { id: "f2", connectionId: null, name: "Users", folder: "", sql: "SELECT * FROM users", updatedAt: 1 },
];
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeEach(() => {
  history = [{ id: 1, connectionId: "c1", sql: "SELECT 1", ranAt: Date.UTC(2026, 0, 1, 9, 5), durationMs: 12, ok: true }];
  bridge = installFakeBridge({
    "session.schemas": () => ["public"],
    "session.objects": () => [],
    "session.databases": () => [],
    "history.list": (_c: string, search: string) => history.filter((h) => h.sql.includes(search)),
    "favorites.list": () => favorites,
  });
  useApp.setState({ session: { sessionId: "s1", connectionId: "c1", name: "pg", engine: "postgres", env: "none", safeMode: "off", serverVersion: "", schema: "public" } });
});
afterEach(() => {
  cleanup();
  resetApp();
  resetWorkspace();
});

const pane = (name: "Queries" | "History") => fireEvent.click(screen.getByRole("button", { name }));

describe("SavedQueries", () => {
  it("asks for history once after quick typing, and again after a run finishes", async () => {
    render(<Sidebar />);
    pane("History");
    await screen.findByText("SELECT 1");
    const field = screen.getByPlaceholderText("Search history…");
    const before = bridge.callsOf("history.list").length;
    for (const text of ["S", "SE", "SEL", "SELE", "SELEC"]) fireEvent.change(field, { target: { value: text } });
    await wait(200);
    expect(bridge.callsOf("history.list").slice(before)).toEqual([["c1", "SELEC", 200]]);
    history = [{ id: 2, connectionId: "c1", sql: "SELECT 2", ranAt: 0, durationMs: 1, ok: false }, ...history];
    bridge.emit("query.done", { sessionId: "s1", runId: "r1" });
    await screen.findByText("SELECT 2");
  });

  it("filters favourites in the page, keeps the search across panes, and opens one titled with its name", async () => {
    render(<Sidebar />);
    pane("Queries");
    await screen.findByText("Big orders");
    fireEvent.change(screen.getByPlaceholderText("Search queries…"), { target: { value: "REPORTS" } });
    expect(screen.queryByText("Users")).toBeNull();
    pane("History");
    expect((screen.getByPlaceholderText("Search history…") as HTMLInputElement).value).toBe("REPORTS");
    await waitFor(() => expect(screen.getByText("No matches.")).toBeTruthy());
    pane("Queries");
    fireEvent.click(await screen.findByText("Big orders"));
    expect(useWorkspace.getState().tabs).toMatchObject([{ kind: "query", title: "Big orders", sql: favorites[0].sql }]);
  });

  it.each([
    { name: "History" as const, text: "Queries you run appear here." },
    { name: "Queries" as const, text: "Save a query with ☆ Save in the editor to keep it here." },
  ])("shows the empty $name pane", async ({ name, text }) => {
    history = [];
    bridge.handle("favorites.list", () => []);
    render(<Sidebar />);
    pane(name);
    await screen.findByText(text);
  });

  it("opens a history entry in a new query tab with the usual title", async () => {
    render(<Sidebar />);
    pane("History");
    fireEvent.click(await screen.findByText("SELECT 1"));
    expect(useWorkspace.getState().tabs).toMatchObject([{ kind: "query", title: "Query 1", sql: "SELECT 1" }]);
  });
});
