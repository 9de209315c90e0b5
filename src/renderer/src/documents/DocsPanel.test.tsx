/*
 * Tests DocsPanel by rendering it against a fake bridge that answers "doc.find" from 1,234 made-up
 * documents. The tests drive the panel through its buttons and fields, then check both the visible
 * text and the calls the bridge recorded. They cover paging with a changed page size, a save that
 * is declined and then confirmed, and the refusal to save a projected document. App, toast,
 * confirmation and command state is shared between tests and is therefore reset after each one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DocQuery } from "../../../shared/documents";
import { ApiError } from "../lib/api";
import { dispatchCommand, resetCommands } from "../lib/commands";
import { installFakeBridge, type FakeBridge } from "../lib/fakeBridge";
import { resetApp, useApp } from "../stores/app";
import { answer, resetConfirm, useConfirm } from "../stores/confirm";
import { resetToasts, useToasts } from "../stores/toasts";
import { DocsPanel } from "./DocsPanel";

beforeEach(() => {
  // The panel reads its session id from the app store, so a session must be there before it
  // renders.
  useApp.setState({ session: { sessionId: "s1", connectionId: "c1", name: "m", engine: "mongodb", env: "none", safeMode: "warn", serverVersion: "" } });
});
afterEach(() => {
  // Unmounting comes first, so no mounted panel reacts while the stores are being reset.
  cleanup();
  resetApp();
  resetToasts();
  resetConfirm();
  resetCommands();
  delete (globalThis as { marlune?: unknown }).marlune;
});

/** 1,234 matching documents, read by skip and limit. */
function mongo(): FakeBridge {
  return installFakeBridge({
    "doc.find": (_s: string, q: DocQuery) => {
      // The last page is short: skip 1200 with limit 50 gives 34 documents. The outer Math.max
      // keeps a skip beyond the end at zero instead of a negative length.
      const n = Math.max(0, Math.min(q.limit, 1234 - (q.skip ?? 0)));
      // Each id equals the document's position in the whole set, so an expected id can be read
      // straight off the page offset.
      const ids = Array.from({ length: n }, (_v, i) => String((q.skip ?? 0) + i));
      return { docs: ids.map((id) => `{"_id": ${id}, "n": ${id}}`), ids, total: 1234, hasMore: (q.skip ?? 0) + n < 1234 };
    },
  });
}
const pageText = () => screen.getByLabelText("Page").textContent;

describe("DocsPanel", () => {
  it("pages by skip with the counts in the page text; a new page size applies at the next read", async () => {
    const bridge = mongo();
    render(<DocsPanel kind="mongo" collection="orders" prod={false} />);
    await waitFor(() => expect(pageText()).toBe("1–50 of 1,234"));
    fireEvent.click(screen.getByRole("button", { name: "Next page" }));
    await waitFor(() => expect(pageText()).toBe("51–100 of 1,234"));
    fireEvent.change(screen.getByLabelText("Page size"), { target: { value: "20" } });
    // The range is built from the skip and the number of documents shown, not from the limit, so
    // choosing 20 changes nothing until the next read. Going back then steps by the new size: 50 -
    // 20 = 30, shown as 31–50.
    expect(pageText()).toBe("51–100 of 1,234");
    fireEvent.click(screen.getByRole("button", { name: "Previous page" }));
    await waitFor(() => expect(pageText()).toBe("31–50 of 1,234"));
    expect(bridge.callsOf("doc.find").map((c) => [(c[1] as DocQuery).skip, (c[1] as DocQuery).limit])).toEqual([
      [0, 50],
      [50, 50],
      [30, 20],
    ]);
  });

  it("a declined confirmation keeps the editor open; a refresh meanwhile keeps the document a save replaces", async () => {
    const bridge = mongo();
    const writes: unknown[][] = [];
    bridge.handle("doc.write", (_s: string, w: unknown, confirmed?: boolean) => {
      // Recorded before the throw, so refused attempts appear in the list too.
      writes.push([w, confirmed]);
      if (!confirmed) throw new ApiError("CONFIRM_REQUIRED");
    });
    render(<DocsPanel kind="mongo" collection="orders" prod={false} />);
    await waitFor(() => expect(pageText()).toBe("1–50 of 1,234"));
    // The fourth Edit button opens the document with id "3", which the expected writes below rely
    // on.
    fireEvent.click(screen.getAllByRole("button", { name: "Edit" })[3]);
    // The refresh replaces the page while the editor is open. The save must still use the id and
    // text held by the editor.
    act(() => void dispatchCommand("refresh"));
    await waitFor(() => expect(bridge.callsOf("doc.find")).toHaveLength(2));
    fireEvent.click(screen.getByRole("button", { name: "Save ⌘↩" }));
    await waitFor(() => expect(useConfirm.getState().req?.title).toBe("Save document?"));
    act(() => answer(useConfirm.getState().req!, false));
    await waitFor(() => expect(useConfirm.getState().req).toBeNull());
    expect(screen.getByRole("dialog", { name: "Edit document" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Save ⌘↩" }));
    await waitFor(() => expect(useConfirm.getState().req).not.toBeNull());
    act(() => answer(useConfirm.getState().req!, true));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The first entry is the declined save, the second is the repeated save before its question,
    // and the third is the same write sent again with the confirmation flag.
    expect(writes).toEqual([
      [{ op: "replace", collection: "orders", id: "3", doc: '{"_id": 3, "n": 3}' }, undefined],
      [{ op: "replace", collection: "orders", id: "3", doc: '{"_id": 3, "n": 3}' }, undefined],
      [{ op: "replace", collection: "orders", id: "3", doc: '{"_id": 3, "n": 3}' }, true],
    ]);
  });

  it("refuses to save a document read under a projection and sends nothing", async () => {
    const bridge = mongo();
    render(<DocsPanel kind="mongo" collection="orders" prod={false} />);
    await waitFor(() => expect(pageText()).toBe("1–50 of 1,234"));
    fireEvent.change(screen.getByPlaceholderText("{name: 1, email: 1}"), { target: { value: "{n: 1}" } });
    fireEvent.click(screen.getByRole("button", { name: "Find" }));
    await waitFor(() => expect(bridge.callsOf("doc.find")).toHaveLength(2));
    // The call is recorded when the read starts, but the page is marked as projected only when the
    // reply arrives. Clicking Edit before loading ends could open a document from the earlier,
    // unprojected page.
    await waitFor(() => expect(screen.queryByRole("status", { name: "Loading" })).toBeNull());
    fireEvent.click(screen.getAllByRole("button", { name: "Edit" })[0]);
    fireEvent.click(screen.getByRole("button", { name: "Save ⌘↩" }));
    await waitFor(() => expect(useToasts.getState().toasts.map((t) => t.message)).toEqual([expect.stringMatching(/read with a projection/)]));
    // The refusal happens in the panel itself, so not even an unconfirmed write reaches the
    // bridge.
    expect(bridge.callsOf("doc.write")).toEqual([]);
  });
});
