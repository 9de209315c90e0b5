import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeBridge } from "../lib/fakeBridge";
import { resetApp, useApp } from "../stores/app";
import { resetToasts, useToasts } from "../stores/toasts";
import { resetWorkspace, useWorkspace } from "../stores/workspace";
import { DefinitionTab } from "./DefinitionTab";

beforeEach(() => {
  useApp.setState({ session: { sessionId: "s1", connectionId: "c1", name: "pg", engine: "postgres", env: "none", safeMode: "off", serverVersion: "" } });
});
afterEach(() => {
  cleanup();
  resetApp();
  resetWorkspace();
  resetToasts();
});

const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

describe("DefinitionTab", () => {
  it("heads a function with schema, name and arguments and opens its source in query tabs", async () => {
    installFakeBridge({ "session.ddl": () => "CREATE FUNCTION f(a int, b text) ..." });
    render(<DefinitionTab obj={{ name: "f", schema: "public", kind: "function", signature: "a int, b text" }} active />);
    expect(screen.getByText("public.f(a int, b text)")).toBeTruthy();
    await screen.findByText("CREATE FUNCTION f(a int, b text) ...");
    const edit = screen.getByRole("button", { name: "Edit in Query Editor" });
    fireEvent.click(edit);
    fireEvent.click(edit);
    expect(useWorkspace.getState().tabs.map((t) => (t.kind === "query" ? [t.title, t.sql] : t.kind))).toEqual([
      ["f", "CREATE FUNCTION f(a int, b text) ..."],
      ["f", "CREATE FUNCTION f(a int, b text) ..."],
    ]);
  });

  it("shows a failed fetch and keeps the buttons disabled", async () => {
    installFakeBridge({
      "session.ddl": () => {
        throw new Error("No DDL for types here");
      },
    });
    render(<DefinitionTab obj={{ name: "s", schema: "public", kind: "sequence" }} active />);
    await screen.findByText("No DDL for types here");
    expect((screen.getByRole("button", { name: "Copy" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("heads a sequence without parentheses; an empty source keeps both buttons disabled", async () => {
    installFakeBridge({ "session.ddl": () => "" });
    const { container } = render(<DefinitionTab obj={{ name: "seq", schema: "public", kind: "sequence" }} active />);
    expect(screen.getByText("public.seq")).toBeTruthy();
    await waitFor(() => expect(container.querySelector("pre")?.textContent).toBe(""));
    expect([button("Copy").disabled, button("Edit in Query Editor").disabled]).toEqual([true, true]);
  });

  it.each([
    { label: "copies the source and tells", write: async () => undefined, notices: ["Copied"] },
    { label: "a refused clipboard shows no notice", write: async () => Promise.reject(new Error("denied")), notices: [] },
  ])("$label", async ({ write, notices }) => {
    const writeText = vi.fn(write);
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    installFakeBridge({ "session.ddl": () => "CREATE TYPE mood AS ENUM ('ok')" });
    render(<DefinitionTab obj={{ name: "mood", schema: "public", kind: "type" }} active />);
    await screen.findByText("CREATE TYPE mood AS ENUM ('ok')");
    fireEvent.click(button("Copy"));
    await waitFor(() => expect(writeText).toHaveBeenCalledWith("CREATE TYPE mood AS ENUM ('ok')"));
    await new Promise((r) => setTimeout(r, 0));
    expect(useToasts.getState().toasts.map((t) => t.message)).toEqual(notices);
  });
});
