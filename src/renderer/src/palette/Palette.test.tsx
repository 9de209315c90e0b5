import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SessionInfo } from "../../../shared/session";
import { resetCommands, useCommands } from "../lib/commands";
import { installFakeBridge, type FakeBridge } from "../lib/fakeBridge";
import { resetApp, useApp } from "../stores/app";
import { resetWorkspace, useWorkspace } from "../stores/workspace";
import { Palette } from "./Palette";

const session = { sessionId: "s1", connectionId: "c1", name: "Shop", engine: "sqlite" } as SessionInfo;
let fake: FakeBridge;

beforeEach(() => {
  resetApp();
  resetWorkspace();
  resetCommands();
  useApp.getState().setSession(session);
  fake = installFakeBridge({ "history.list": () => [{ id: 1, sql: "select * from orders", connectionId: "c1", ranAt: 0, durationMs: 1, ok: true }] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function Handler({ seen }: { seen: string[] }) {
  useCommands((c) => {
    seen.push(c);
    return true;
  });
  return null;
}

const highlighted = () => screen.getAllByRole("option").find((o) => o.getAttribute("aria-selected") === "true")?.textContent;

describe("palette", () => {
  it("moves with the arrows within the rows, runs the highlighted command after closing, and Escape only closes", async () => {
    vi.useFakeTimers();
    const seen: string[] = [];
    const onClose = vi.fn();
    render(
      <>
        <Handler seen={seen} />
        <Palette mode="commands" onClose={onClose} />
      </>,
    );
    const field = screen.getByPlaceholderText("Run a command…");
    expect(document.activeElement).toBe(field);
    fireEvent.keyDown(field, { key: "ArrowUp" });
    expect(highlighted()).toMatch(/^New Connection/);
    fireEvent.change(field, { target: { value: "tab" } });
    const count = screen.getAllByRole("option").length;
    for (let i = 0; i < count + 3; i++) fireEvent.keyDown(field, { key: "ArrowDown" });
    expect(highlighted()).toBe(screen.getAllByRole("option").at(-1)!.textContent);
    fireEvent.change(field, { target: { value: "new qu" } });
    expect(highlighted()).toMatch(/^New Query Tab/);
    fireEvent.keyDown(field, { key: "Enter" });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([]);
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(seen).toEqual(["newQuery"]);
    fireEvent.keyDown(field, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(seen).toEqual(["newQuery"]);
  });

  it("offers open tabs, objects and past queries, and says when nothing matches", async () => {
    useWorkspace.getState().setObjects([{ name: "orders", kind: "table", schema: "main" }]);
    useWorkspace.getState().openQuery("", "Scratch");
    render(<Palette mode="anything" onClose={() => undefined} />);
    await screen.findByText("select * from orders");
    expect(fake.callsOf("history.list")).toEqual([["c1", "", 200]]);
    expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual(["Scratchopen tab", "orderstable · main", "select * from ordershistory"]);
    fireEvent.change(screen.getByPlaceholderText("Jump to a table, view, function, tab or past query…"), { target: { value: "qqq" } });
    expect(screen.getByText("No matches")).toBeTruthy();
  });
});
