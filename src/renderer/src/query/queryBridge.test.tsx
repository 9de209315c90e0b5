import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { resetWorkspace, useWorkspace } from "../stores/workspace";
import { activeQuery, requestRun, takePendingRun, useQueryBridge, type QueryBridge } from "./queryBridge";

afterEach(() => {
  cleanup();
  resetWorkspace();
});

const bridge = (text: string): QueryBridge => ({
  current: () => text,
  all: () => text,
  insert: () => undefined,
  lastError: () => undefined,
  lastResult: () => undefined,
});

function Tab({ id, text }: { id: string; text: string }) {
  useQueryBridge(id, bridge(text));
  return null;
}

describe("query bridge", () => {
  it("gives the active query tab's latest functions, nothing for a table tab or after unmount", () => {
    const ws = useWorkspace.getState();
    const q = ws.openQuery("select 1");
    const { rerender, unmount } = render(<Tab id={q} text="a" />);
    rerender(<Tab id={q} text="b" />);
    expect(activeQuery()?.current()).toBe("b");
    ws.openTable({ name: "t" }, "table");
    expect(activeQuery()).toBeUndefined();
    ws.activate(q);
    unmount();
    expect(activeQuery()).toBeUndefined();
  });

  it("hands a pending run out once", () => {
    requestRun("q9");
    expect(takePendingRun("q9")).toBe(true);
    expect(takePendingRun("q9")).toBe(false);
  });
});
