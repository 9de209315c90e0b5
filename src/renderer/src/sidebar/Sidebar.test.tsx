import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ExecuteRequest } from "../../../shared/session";
import { installFakeBridge, type FakeBridge } from "../lib/fakeBridge";
import { resetApp, useApp } from "../stores/app";
import { answer, resetConfirm, useConfirm } from "../stores/confirm";
import { resetToasts } from "../stores/toasts";
import { resetWorkspace, useWorkspace } from "../stores/workspace";
import { Sidebar } from "./Sidebar";

let bridge: FakeBridge;
const session = { sessionId: "s1", connectionId: "c1", name: "Local PG", engine: "postgres", env: "none" as const, safeMode: "off" as const, serverVersion: "16", database: "app", schema: "public" };
const objects = {
  public: [
    { name: "Orders", schema: "public", kind: "table" },
    { name: "f", schema: "public", kind: "function", signature: "integer" },
  ],
  sales: [{ name: "t", schema: "sales", kind: "table" }],
};

beforeEach(() => {
  bridge = installFakeBridge({
    "session.schemas": () => ["public", "sales"],
    "session.databases": () => ["app", "other"],
    "session.objects": (_id: string, schema: keyof typeof objects) => objects[schema],
    "session.execute": (req: ExecuteRequest) => {
      setTimeout(() => bridge.emit("query.done", { sessionId: req.sessionId, runId: req.runId }));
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

describe("Sidebar", () => {
  it("lists the default schema's objects by kind, functions closed until a filter is typed", async () => {
    render(<Sidebar />);
    await screen.findByText("Orders");
    expect(useWorkspace.getState().schema).toBe("public");
    expect(screen.queryByText("f")).toBeNull();
    fireEvent.change(screen.getByPlaceholderText("Search for item…"), { target: { value: "F" } });
    expect(screen.getByText("f")).toBeTruthy();
    expect(screen.queryByText("Orders")).toBeNull();
  });

  it("truncates with the quoted name after asking, then reloads", async () => {
    render(<Sidebar />);
    fireEvent.contextMenu(await screen.findByText("Orders"));
    fireEvent.click(screen.getByRole("menuitem", { name: "Truncate…" }));
    await waitFor(() => expect(useConfirm.getState().req?.title).toBe("Delete every row in Orders?"));
    const version = useWorkspace.getState().catalogVersion;
    act(() => answer(useConfirm.getState().req!, true));
    await waitFor(() => expect(useWorkspace.getState().catalogVersion).toBe(version + 1));
    const [req] = bridge.callsOf("session.execute")[0] as [ExecuteRequest];
    expect(req).toMatchObject({ script: 'TRUNCATE TABLE "public"."Orders"', confirmed: true });
  });

  it("picks another schema and lists its objects", async () => {
    render(<Sidebar />);
    await screen.findByText("Orders");
    fireEvent.change(screen.getByLabelText("Schema"), { target: { value: "sales" } });
    await screen.findByText("t");
    expect(useWorkspace.getState().schema).toBe("sales");
  });
});
