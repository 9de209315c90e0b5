import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installFakeBridge } from "../lib/fakeBridge";
import { resetApp, useApp } from "../stores/app";
import { resetWorkspace, useWorkspace } from "../stores/workspace";
import { DefinitionTab } from "./DefinitionTab";

beforeEach(() => {
  useApp.setState({ session: { sessionId: "s1", connectionId: "c1", name: "pg", engine: "postgres", env: "none", safeMode: "off", serverVersion: "" } });
});
afterEach(() => {
  cleanup();
  resetApp();
  resetWorkspace();
});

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
});
