import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { confirm, prompt, resetConfirm } from "../stores/confirm";
import { ConfirmHost } from "./ConfirmHost";
import { IconButton } from "./controls";
import { EngineBadge } from "./EngineBadge";
import { Modal } from "./Modal";
import { modalOpen } from "./modalStack";
import { placeBubble } from "./TooltipHost";
import { splitShortcut, tipProps } from "./tooltip";

beforeEach(resetConfirm);
afterEach(cleanup);

describe("tooltips", () => {
  it.each([
    ["Add row (⌘I)", { text: "Add row", shortcut: "⌘I" }],
    ["Rows (all)", { text: "Rows (all)" }],
    ["Plain", { text: "Plain" }],
  ])("splitShortcut(%s)", (label, expected) => {
    expect(splitShortcut(label)).toEqual(expected);
  });

  it("an icon button's name drops the parenthesised part; disabled it explains why", () => {
    render(
      <IconButton label="Commit (⌘S)" hint="Save edits" disabled disabledReason="nothing to commit">
        x
      </IconButton>,
    );
    const button = screen.getByRole("button", { name: "Commit" });
    expect(button.parentElement!.dataset).toMatchObject({ tip: "Commit", tipKey: "⌘S", tipHint: "Unavailable: nothing to commit" });
    expect(tipProps("Rows (all)")).toEqual({ "data-tip": "Rows (all)" });
  });

  it.each([
    ["below the element", { top: 100, bottom: 120, left: 300, width: 40 }, { left: 240, top: 126 }],
    ["above near the bottom", { top: 570, bottom: 590, left: 300, width: 40 }, { left: 240, top: 514 }],
    ["inside the right edge", { top: 100, bottom: 120, left: 780, width: 20 }, { left: 634, top: 126 }],
  ])("places the bubble %s", (_name, r, expected) => {
    const rect = { ...r, right: r.left + r.width, height: r.bottom - r.top } as DOMRect;
    expect(placeBubble(rect, 160, 50, 800, 600)).toEqual(expected);
  });
});

describe("questions", () => {
  it.each([
    [false, "OK", "Enter confirms"],
    [true, "Cancel", "a dangerous question starts on Cancel"],
  ])("danger %s focuses %s (%s)", async (danger, focused) => {
    render(<ConfirmHost />);
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = confirm({ title: "Sure?", body: "Really", danger });
    });
    expect(document.activeElement?.textContent).toBe(focused);
    fireEvent.click(document.activeElement!);
    expect(await answer).toBe(!danger);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("Escape declines and a prompt returns the typed text, even empty", async () => {
    render(<ConfirmHost />);
    let asked: Promise<boolean> | undefined;
    act(() => {
      asked = confirm({ title: "Sure?", body: "" });
    });
    fireEvent.keyDown(window, { key: "Escape" });
    expect(await asked).toBe(false);
    let typed: Promise<string | null> | undefined;
    act(() => {
      typed = prompt({ title: "Name", initial: "abc" });
    });
    const field = screen.getByRole("textbox");
    fireEvent.change(field, { target: { value: "" } });
    fireEvent.keyDown(field, { key: "Enter" });
    expect(await typed).toBe("");
  });
});

describe("modal stack", () => {
  it("only the topmost dialog takes Escape and Tab", () => {
    const closeLower = vi.fn();
    const closeUpper = vi.fn();
    render(
      <>
        <Modal title="Lower" onClose={closeLower}>
          <input aria-label="lower" />
        </Modal>
        <Modal title="Upper" onClose={closeUpper}>
          <input aria-label="one" />
          <input aria-label="two" />
        </Modal>
      </>,
    );
    expect(modalOpen()).toBe(true);
    const upper = screen.getByRole("dialog", { name: "Upper" });
    screen.getByLabelText("two").focus();
    fireEvent.keyDown(window, { key: "Tab" });
    expect(document.activeElement).toBe(upper.querySelector("button"));
    fireEvent.keyDown(window, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(screen.getByLabelText("two"));
    fireEvent.keyDown(window, { key: "Escape" });
    expect(closeUpper).toHaveBeenCalledTimes(1);
    expect(closeLower).not.toHaveBeenCalled();
  });
});

describe("engine badges", () => {
  it.each([
    ["postgres", 40, { radius: "10px", img: "29px" }],
    ["postgres", 15, { radius: "4px", img: "11px" }],
  ])("%s at %i px draws its picture", (engine, size, expected) => {
    const { container } = render(<EngineBadge engine={engine} size={size} />);
    const tile = container.firstElementChild as HTMLElement;
    expect(tile.style.borderRadius).toBe(expected.radius);
    expect(tile.querySelector("img")!.style.width).toBe(expected.img);
    expect(tile.getAttribute("aria-hidden")).toBe("true");
  });

  it.each([
    ["greenplum", "Gp"],
    ["vertica", "Ve"],
  ])("%s draws the monogram %s", (engine, mono) => {
    const { container } = render(<EngineBadge engine={engine} size={28} />);
    const tile = container.firstElementChild as HTMLElement;
    expect(tile.textContent).toBe(mono);
    expect(tile.style.fontSize).toBe("11.76px");
  });
});

describe("tooltip host", () => {
  it("waits, then shows at once while warm, and never for an element that went away", async () => {
    vi.useFakeTimers();
    try {
      const { TooltipHost } = await import("./TooltipHost");
      render(
        <>
          <button {...tipProps("First (⌘1)", "hint one")}>a</button>
          <button {...tipProps("Second")}>b</button>
          <span>bare</span>
          <TooltipHost />
        </>,
      );
      fireEvent.mouseOver(screen.getByText("a"));
      act(() => void vi.advanceTimersByTime(449));
      expect(screen.queryByRole("tooltip")).toBeNull();
      act(() => void vi.advanceTimersByTime(1));
      expect(screen.getByRole("tooltip").textContent).toBe("FirstCtrl+1hint one");
      fireEvent.mouseOver(screen.getByText("b"));
      act(() => void vi.advanceTimersByTime(0));
      expect(screen.getByRole("tooltip").textContent).toBe("Second");
      fireEvent.mouseDown(window);
      expect(screen.queryByRole("tooltip")).toBeNull();
      act(() => void vi.advanceTimersByTime(500));
      fireEvent.mouseOver(screen.getByText("a"));
      screen.getByText("a").removeAttribute("data-tip");
      act(() => void vi.advanceTimersByTime(450));
      expect(screen.queryByRole("tooltip")).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("context menu", () => {
  it("moves over enabled items only, wraps, and closes before the chosen action runs", async () => {
    const { ContextMenu } = await import("./ContextMenu");
    const order: string[] = [];
    const onClose = vi.fn(() => order.push("close"));
    render(
      <ContextMenu
        x={10}
        y={10}
        onClose={onClose}
        items={[
          { label: "One", onSelect: () => order.push("one") },
          { label: "Off", disabled: true },
          { separator: true },
          { label: "Two", onSelect: () => order.push("two") },
        ]}
      />,
    );
    expect(document.activeElement?.textContent).toBe("One");
    fireEvent.keyDown(window, { key: "ArrowDown" });
    expect(document.activeElement?.textContent).toBe("Two");
    fireEvent.keyDown(window, { key: "ArrowDown" });
    expect(document.activeElement?.textContent).toBe("One");
    fireEvent.keyDown(window, { key: "ArrowUp" });
    fireEvent.keyDown(window, { key: "Enter" });
    expect(order).toEqual(["close", "two"]);
  });
});
