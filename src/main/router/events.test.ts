import { describe, expect, it } from "vitest";
import { EventRouter, type WindowSet } from "./events";

class FakeWindows implements WindowSet {
  open = [1, 2];
  focus: number | undefined = 2;
  received: [number, string, unknown][] = [];
  ids() {
    return [...this.open];
  }
  focusedId() {
    return this.focus;
  }
  documentOf(pageId: number) {
    return this.open.includes(pageId) ? 1 : undefined;
  }
  send(pageId: number, event: string, payload: unknown) {
    this.received.push([pageId, event, payload]);
  }
}

describe("EventRouter with windows A (1) and B (2, focused)", () => {
  const setup = () => {
    const windows = new FakeWindows();
    const router = new EventRouter(windows);
    router.owners.set("s-a", 1);
    return { windows, router };
  };

  it("sends a session's events to its owner only, even while another window is focused", () => {
    const { windows, router } = setup();
    router.emit("query.result", { sessionId: "s-a", runId: "r", result: {} });
    expect(windows.received.map(([id, event]) => [id, event])).toEqual([[1, "query.result"]]);
  });

  it("sends an event without sessionId to every window", () => {
    const { windows, router } = setup();
    router.emit("connections.changed", { n: 1 });
    expect(windows.received.map(([id]) => id)).toEqual([1, 2]);
  });

  it("drops an event of an unknown session and of a closed owner", () => {
    const { windows, router } = setup();
    router.emit("query.done", { sessionId: "s-other", runId: "r" });
    windows.open = [2];
    expect(router.releaseWindow(1)).toEqual(["s-a"]);
    router.emit("query.done", { sessionId: "s-a", runId: "r" });
    router.emitTo(1, "x", {});
    expect(windows.received).toEqual([]);
  });

  it("keeps the owner entry of a session whose window is gone out of routing", () => {
    const { windows, router } = setup();
    windows.open = [2];
    router.emit("session.lost", { sessionId: "s-a", error: "gone" });
    expect(windows.received).toEqual([]);
  });

  it("sends AI replies to the asking window and forgets it on done", () => {
    const { windows, router } = setup();
    router.aiOwners.set("q1", 2);
    router.aiSink.delta("q1", "Hel");
    router.aiSink.done("q1", { model: "m", usage: { input: 1 } });
    router.aiSink.delta("q1", "late");
    router.aiSink.delta("unknown", "x");
    expect(windows.received).toEqual([
      [2, "ai.delta", { requestId: "q1", text: "Hel" }],
      [2, "ai.done", { requestId: "q1", model: "m", usage: { input: 1 } }],
    ]);
    expect(router.aiOwners.size).toBe(0);
  });

  it("targets menu commands at the focused window, else the first", () => {
    const { windows, router } = setup();
    expect(router.menuTarget()).toBe(2);
    windows.focus = undefined;
    expect(router.menuTarget()).toBe(1);
    windows.open = [];
    expect(router.menuTarget()).toBeUndefined();
  });
});
