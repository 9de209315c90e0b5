import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError, api, errorText, onEvent } from "./api";
import { commandForEvent, keyText, matchAccelerator, shortcutLabel } from "./accelerators";
import { dispatchCommand, resetCommands, useCommands } from "./commands";
import { enabledCommands, type MenuContext } from "./menuState";
import { installFakeBridge } from "./fakeBridge";
import { render } from "@testing-library/react";
import type { WorkspaceTab } from "../stores/workspace";

const key = (key: string, code: string, mods: Partial<Record<"metaKey" | "ctrlKey" | "altKey" | "shiftKey", boolean>> = {}) => ({
  key,
  code,
  metaKey: false,
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  ...mods,
});

describe("request client", () => {
  it("resolves values and turns error replies into ApiError with message and code", async () => {
    installFakeBridge({
      "a.ok": (x: number) => x + 1,
      "a.fail": () => {
        throw Object.assign(new Error("Nope"), { code: "E1" });
      },
      "a.plain": () => {
        throw new Error("Plain");
      },
    });
    expect(await api("a.ok", 1)).toBe(2);
    await expect(api("a.fail")).rejects.toMatchObject({ name: "ApiError", message: "Nope", code: "E1" });
    const plain = await api("a.plain").catch((e: ApiError) => e);
    expect(plain).toBeInstanceOf(ApiError);
    expect((plain as ApiError).code).toBeUndefined();
  });

  it.each([
    ["CONFIRM_REQUIRED", true],
    ["CONFIRM_REQUIRED: more", false],
    ["Nope", false],
  ])("needsConfirm of %j is %s", (message, expected) => {
    expect(new ApiError(message).needsConfirm).toBe(expected);
  });

  it("errorText gives the message of an error and the text of anything else", () => {
    expect(errorText(new TypeError("bad"))).toBe("bad");
    expect(errorText("plain")).toBe("plain");
    expect(errorText(42)).toBe("42");
  });

  it("each subscription gets only its event name and ends alone", () => {
    const fake = installFakeBridge();
    const a = vi.fn();
    const b = vi.fn();
    const offA = onEvent("x.y", a);
    onEvent("x.y", b);
    fake.emit("x.y", 1);
    fake.emit("x.yz", 2);
    offA();
    fake.emit("x.y", 3);
    expect(a.mock.calls).toEqual([[1]]);
    expect(b.mock.calls).toEqual([[1], [3]]);
  });
});

describe("accelerators", () => {
  it.each([
    ["CmdOrCtrl+Shift+K", key("K", "KeyK", { metaKey: true, shiftKey: true }), true, true],
    ["CmdOrCtrl+K", key("k", "KeyK", { metaKey: true, altKey: true }), true, false],
    ["CmdOrCtrl+T", key("t", "KeyT", { ctrlKey: true }), false, true],
    ["CmdOrCtrl+T", key("t", "KeyT", { metaKey: true }), false, false],
    ["CmdOrCtrl+Alt+S", key("ß", "KeyS", { metaKey: true, altKey: true }), true, true],
    ["CmdOrCtrl+Shift+/", key("?", "Slash", { metaKey: true, shiftKey: true }), true, true],
    ["CmdOrCtrl+Alt+Right", key("ArrowRight", "ArrowRight", { metaKey: true, altKey: true }), true, true],
    ["CmdOrCtrl+.", key(".", "Period", { metaKey: true }), true, true],
  ])("%s against %j (mac %s) is %s", (accel, event, mac, expected) => {
    expect(matchAccelerator(accel, event, mac)).toBe(expected);
  });

  it("takes the first command of the catalogue that matches", () => {
    expect(commandForEvent(key("w", "KeyW", { ctrlKey: true }), false)).toBe("closeTab");
    expect(commandForEvent(key("W", "KeyW", { ctrlKey: true, shiftKey: true }), false)).toBe("disconnect");
    expect(commandForEvent(key("Q", "KeyQ", { shiftKey: true }), false)).toBeUndefined();
  });

  it.each([
    { accel: "CmdOrCtrl+Shift+Backspace", mac: "⌘⇧⌫", linux: "Ctrl+Shift+Backspace" },
    { accel: "CmdOrCtrl+Alt+Right", mac: "⌘⌥→", linux: "Ctrl+Alt+Right" },
    { accel: "CmdOrCtrl+,", mac: "⌘,", linux: "Ctrl+," },
    { accel: "Ctrl+Enter", mac: "⌃↩", linux: "Ctrl+Enter" },
    { accel: "CmdOrCtrl+Shift+P", mac: "⌘⇧P", linux: "Ctrl+Shift+P" },
    { accel: "CmdOrCtrl+Plus", mac: "⌘+", linux: "Ctrl++" },
  ])("shortcutLabel($accel) reads $mac on macOS and $linux elsewhere", ({ accel, mac, linux }) => {
    expect(shortcutLabel(accel, true)).toBe(mac);
    expect(shortcutLabel(accel, false)).toBe(linux);
  });

  it.each([
    { text: "⌘↩ runs the statement, ⇧⌘↩ runs everything", linux: "Ctrl+Enter runs the statement, Ctrl+Shift+Enter runs everything" },
    { text: "Format SQL (⌥⌘F)", linux: "Format SQL (Ctrl+Alt+F)" },
    { text: "press ⌘T or ⌘P", linux: "press Ctrl+T or Ctrl+P" },
    { text: "⇧-click to add a sort", linux: "Shift-click to add a sort" },
    { text: "Settings (⌘,)", linux: "Settings (Ctrl+,)" },
    { text: "Delete (⌘⌫)", linux: "Delete (Ctrl+Backspace)" },
    { text: "Send (↩)", linux: "Send (Enter)" },
    { text: "no keys here", linux: "no keys here" },
  ])("keyText($text) off macOS", ({ text, linux }) => {
    expect(keyText(text, false)).toBe(linux);
    expect(keyText(text, true)).toBe(text);
  });
});

describe("command dispatch", () => {
  afterEach(resetCommands);

  function Handler(props: { take: (c: string) => unknown; enabled?: boolean }) {
    useCommands(props.take, props.enabled ?? true);
    return null;
  }

  it("asks the newest enabled handler first; non-true results do not count", () => {
    const older = vi.fn(() => true);
    const disabled = vi.fn(() => true);
    const promise = vi.fn(() => Promise.resolve(true));
    render(
      <>
        <Handler take={older} />
        <Handler take={disabled} enabled={false} />
        <Handler take={promise} />
      </>,
    );
    expect(dispatchCommand("refresh")).toBe(true);
    expect(promise).toHaveBeenCalled();
    expect(disabled).not.toHaveBeenCalled();
    expect(older).toHaveBeenCalledWith("refresh");
  });

  it("reports false when no handler takes the command", () => {
    render(<Handler take={() => undefined} />);
    expect(dispatchCommand("refresh")).toBe(false);
  });
});

describe("enabled commands", () => {
  const table: WorkspaceTab = { id: "t1", kind: "table", table: { name: "a" }, objKind: "table", view: "data" };
  const query: WorkspaceTab = { id: "q1", kind: "query", title: "Query 1", sql: "" };
  const ctx = (patch: Partial<MenuContext>): MenuContext => ({ engine: "postgres", tabs: [], active: null, pending: 0, caps: {}, ...patch });

  it("lists only the always-enabled commands on the start screen", () => {
    expect(enabledCommands(ctx({ engine: null }))).toEqual(["newConnection", "settings", "shortcuts"]);
  });

  it.each([
    ["editable data view with edits", ctx({ tabs: [table], active: table, pending: 2, caps: { editable: true } }), ["commit", "discard", "insertRow"], []],
    ["structure view with edits", ctx({ tabs: [table], active: { ...table, view: "structure" }, pending: 2, caps: { editable: true } }), ["structure"], ["commit", "toggleFilters"]],
    ["running query tab", ctx({ tabs: [query, table], active: query, caps: { running: true } }), ["cancelQuery", "explain", "nextTab"], ["export"]],
    ["bigquery has no backup", ctx({ engine: "bigquery" }), ["newQuery"], ["backup", "closeTab"]],
    ["redis", ctx({ engine: "redis" }), ["refresh", "newQuery", "insertRow", "switchDatabase"], ["openSqlFile", "toggleSidebar"]],
    ["mongodb", ctx({ engine: "mongodb" }), ["runCurrent", "refresh"], ["newQuery"]],
  ])("%s", (_name, context, present, absent) => {
    const list = enabledCommands(context);
    for (const id of present) expect(list).toContain(id);
    for (const id of absent) expect(list).not.toContain(id);
  });
});
