import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_SETTINGS } from "../../shared/settings";
import { App } from "./App";
import { useCommands, resetCommands } from "./lib/commands";
import { installFakeBridge, type FakeBridge } from "./lib/fakeBridge";
import { resetApp, useApp } from "./stores/app";
import { confirm, resetConfirm } from "./stores/confirm";
import { rowHeight } from "./useTheme";

let fake: FakeBridge;
let settings = { ...DEFAULT_SETTINGS };

beforeEach(() => {
  resetApp();
  resetConfirm();
  resetCommands();
  settings = { ...DEFAULT_SETTINGS };
  fake = installFakeBridge(
    {
      "settings.get": () => settings,
      "connections.list": () => [],
      "app.version": () => "0.1.0",
      "app.menuState": () => undefined,
      "window.menu": () => [],
    },
    "linux",
  );
});
afterEach(() => {
  cleanup();
  window.history.replaceState(null, "", "/");
});

const ctrl = (key: string) => ({ key, code: `Key${key.toUpperCase()}`, ctrlKey: true });

describe("application root", () => {
  it("a window opened for a new connection starts in the engine picker; Ctrl+N opens it again", async () => {
    window.history.replaceState(null, "", "/?new=1");
    render(<App />);
    expect(await screen.findByText("New connection")).toBeTruthy();
    fireEvent.keyDown(window, { key: "Escape" });
    await screen.findByText("Create a new connection…");
    fireEvent.keyDown(window, ctrl("n"));
    expect(await screen.findByText("New connection")).toBeTruthy();
  });

  it("reports the start screen's commands once, and lets untaken keys through", async () => {
    render(<App />);
    await waitFor(() => expect(fake.callsOf("app.menuState")).toEqual([[["newConnection", "settings", "shortcuts"]]]));
    const event = new KeyboardEvent("keydown", { key: "f", code: "KeyF", ctrlKey: true, bubbles: true, cancelable: true });
    window.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
  });

  it("keeps accelerators from the views behind an open dialog", async () => {
    let taken = 0;
    function Taker() {
      useCommands((c) => c === "refresh" && ++taken > 0);
      return null;
    }
    render(
      <>
        <App />
        <Taker />
      </>,
    );
    fireEvent.keyDown(window, ctrl("r"));
    expect(taken).toBe(1);
    act(() => void confirm({ title: "Sure?", body: "" }));
    await screen.findByRole("dialog");
    fireEvent.keyDown(window, ctrl("r"));
    expect(taken).toBe(1);
  });

  it("follows theme and density settings live", async () => {
    settings = { ...settings, theme: "dark", density: "comfortable", fontSize: 16 };
    render(<App />);
    await waitFor(() => expect(document.documentElement.dataset.theme).toBe("dark"));
    expect(document.documentElement.style.getPropertyValue("--row-h")).toBe("31px");
    act(() => useApp.setState({ settings: { ...useApp.getState().settings, theme: "light", density: "compact" } }));
    expect(document.documentElement.dataset).toMatchObject({ theme: "light", density: "compact" });
  });

  it.each([
    [13, "compact", 22],
    [11, "compact", 20],
    [16, "comfortable", 31],
  ])("row height for %i %s is %i", (size, density, height) => {
    expect(rowHeight(size, density)).toBe(height);
  });
});

describe("error boundary", () => {
  it("shows the failure, and fails again after Try again when the view still fails", async () => {
    const { ErrorBoundary } = await import("./ErrorBoundary");
    let fail = true;
    function View() {
      if (fail) throw new Error("broken view");
      return <div>fine</div>;
    }
    const quiet = console.error;
    console.error = () => undefined;
    try {
      render(
        <ErrorBoundary>
          <View />
        </ErrorBoundary>,
      );
      expect(screen.getByRole("alert").textContent).toContain("Something went wrong in this window.");
      fireEvent.click(screen.getByRole("button", { name: "Try again" }));
      expect(screen.getByText(/broken view/)).toBeTruthy();
      fail = false;
      fireEvent.click(screen.getByRole("button", { name: "Try again" }));
      expect(screen.getByText("fine")).toBeTruthy();
    } finally {
      console.error = quiet;
    }
  });
});
