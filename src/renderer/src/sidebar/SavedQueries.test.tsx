import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { installFakeBridge } from "../lib/fakeBridge";
import { resetWorkspace, useWorkspace } from "../stores/workspace";
import { SavedQueries } from "./SavedQueries";

function Pane({ pane }: { pane: "queries" | "history" }) {
  const [search, setSearch] = useState("");
  return <SavedQueries pane={pane} connectionId="c1" search={search} onSearch={setSearch} />;
}

afterEach(() => {
  cleanup();
  resetWorkspace();
});

describe("SavedQueries", () => {
  it("debounces the history search and refreshes after a finished run", async () => {
    const bridge = installFakeBridge({
      "history.list": (_c: string, search: string) => [{ id: 1, connectionId: "c1", sql: `select '${search}'`, ranAt: 0, durationMs: 1234, ok: true }],
    });
    render(<Pane pane="history" />);
    const field = screen.getByPlaceholderText("Search history…");
    for (const text of ["o", "or", "ord", "orde", "order"]) fireEvent.change(field, { target: { value: text } });
    await screen.findByText("select 'order'");
    expect(bridge.callsOf("history.list")).toEqual([["c1", "order", 200]]);
    act(() => bridge.emit("query.done", { sessionId: "s", runId: "r" }));
    await waitFor(() => expect(bridge.callsOf("history.list")).toHaveLength(2));
  });

  it("filters favourites by name, folder and SQL and opens one titled with its name", async () => {
    installFakeBridge({
      "favorites.list": () => [
        { id: "a", connectionId: null, name: "Top orders", folder: "reports", sql: "select 1", updatedAt: 0 },
        { id: "b", connectionId: "c1", name: "Users", folder: "", sql: "select * from users", updatedAt: 0 },
      ],
    });
    render(<Pane pane="queries" />);
    await screen.findByText("Users");
    fireEvent.change(screen.getByPlaceholderText("Search queries…"), { target: { value: "REPORTS" } });
    await waitFor(() => expect(screen.queryByText("Users")).toBeNull());
    fireEvent.click(screen.getByText("Top orders"));
    const tab = useWorkspace.getState().tabs[0];
    expect(tab.kind === "query" && [tab.title, tab.sql]).toEqual(["Top orders", "select 1"]);
  });
});
