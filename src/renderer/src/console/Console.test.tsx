/*
 * Renders the console with a mocked `run` and works it through its input: clicked examples,
 * arrow-key recall, the confirmation question, and blank or failing commands. The last test needs
 * no rendering, as it calls the pure log and history steps directly. The confirm store is shared
 * by the tests, so it is reset after each one along with the rendered tree.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../lib/api";
import { answer, resetConfirm, useConfirm } from "../stores/confirm";
import { Console } from "./Console";
import { appendEntry, LOG_CAP, remember } from "./consoleLog";

// The confirm store lives outside the React tree, so unmounting does not clear a question that a
// test left open.
afterEach(() => {
  cleanup();
  resetConfirm();
});

/**
 * Looked up on each call, because every test renders a textarea of its own.
 */
const box = () => screen.getByLabelText("Command") as HTMLTextAreaElement;
const type = (text: string) => fireEvent.change(box(), { target: { value: text } });
const enter = () => fireEvent.keyDown(box(), { key: "Enter" });
const key = (k: string) => fireEvent.keyDown(box(), { key: k });


describe("Console", () => {
  it("puts a clicked example into the input, with the keyboard focus there so that the run key sends it", async () => {
    const run = vi.fn(async (c: string) => ({ output: `ok ${c}` }));
    render(<Console placeholder="p" multiline run={run} examples={["db.runCommand({ping: 1})"]} />);
    fireEvent.click(screen.getByRole("button", { name: "db.runCommand({ping: 1})" }));
    // The click fills and focuses the input but must not run anything by itself.
    expect(box().value).toBe("db.runCommand({ping: 1})");
    expect(document.activeElement).toBe(box());
    expect(run).not.toHaveBeenCalled();
  });

  it("recalls the history with the arrow keys, most recent first and each command once", async () => {
    const run = vi.fn(async (c: string) => ({ output: `ok ${c}` }));
    render(<Console placeholder="p" multiline={false} run={run} examples={["DBSIZE"]} />);
    expect(screen.getByText("Try:")).toBeTruthy();
    // The repeated DBSIZE moves to the front instead of being added again, so the history ends as
    // DBSIZE, INFO.
    for (const c of ["DBSIZE", "INFO", "DBSIZE"]) {
      type(c);
      enter();
      await waitFor(() => expect(run).toHaveBeenCalledTimes(run.mock.calls.length));
      // The repeated command can match two log entries, which a single-match query would reject.
      await screen.findAllByText(`ok ${c}`);
    }
    key("ArrowUp");
    expect(box().value).toBe("DBSIZE");
    key("ArrowUp");
    expect(box().value).toBe("INFO");
    // Two commands give a last index of 1, so a third step up stays at 1 and still shows INFO.
    key("ArrowUp");
    expect(box().value).toBe("INFO");
    key("ArrowDown");
    expect(box().value).toBe("DBSIZE");
    // From position 0 a step down gives -1, which empties the input.
    key("ArrowDown");
    expect(box().value).toBe("");
  });

  it.each([
    { label: "confirmed: the same command goes again with confirmed set", yes: true, calls: [["FLUSHDB"], ["FLUSHDB", true]], shown: "OK" },
    { label: "declined: nothing more is sent and the entry says Cancelled", yes: false, calls: [["FLUSHDB"]], shown: "Cancelled" },
  ])("asks on CONFIRM_REQUIRED, $label", async ({ yes, calls, shown }) => {
    // Refuses until `confirmed` is passed, so the console has to ask before it can succeed.
    const run = vi.fn(async (_c: string, confirmed?: true) => {
      if (!confirmed) throw new ApiError("CONFIRM_REQUIRED");
      return { output: "OK" };
    });
    render(<Console placeholder="p" multiline={false} run={run} examples={[]} />);
    // The surrounding spaces are trimmed before sending, as the expected calls show.
    type("  FLUSHDB ");
    enter();
    // The question opens only after the first call has rejected, hence the wait.
    await waitFor(() => expect(useConfirm.getState().req?.title).toBe("Run a command that changes data?"));
    act(() => answer(useConfirm.getState().req!, yes));
    await screen.findByText(shown);
    // Dropping undefined makes an absent `confirmed` and one passed as undefined compare the same.
    expect(run.mock.calls.map((c) => c.filter((a) => a !== undefined))).toEqual(calls);
  });

  it("a blank input sends nothing and keeps Run disabled; a failure is logged without a duration", async () => {
    const run = vi.fn(async () => {
      throw new Error("Connection refused");
    });
    render(<Console placeholder="p" multiline run={run} examples={[]} />);
    type("   ");
    expect((screen.getByRole("button", { name: "Run Ctrl+Enter" }) as HTMLButtonElement).disabled).toBe(true);
    // The key press bypasses the disabled button, so this exercises the check inside the submit
    // step.
    fireEvent.keyDown(box(), { key: "Enter", ctrlKey: true });
    expect(run).not.toHaveBeenCalled();
    type("db.x.find()");
    fireEvent.keyDown(box(), { key: "Enter", ctrlKey: true });
    await screen.findByText("Connection refused");
    expect(document.querySelector(".console-ms")).toBeNull();
  });

  it("keeps at most 301 log entries and 200 history commands", () => {
    let log = [{ input: "first", output: "" }];
    // With "first" that makes 302 entries for a cap of 301, so "first" drops out and "0" becomes
    // the oldest.
    for (let i = 0; i < 301; i++) log = appendEntry(log, { input: String(i), output: "" });
    expect([log.length, log[0].input]).toEqual([LOG_CAP, "0"]);
    let history: string[] = [];
    // c0 to c200 are 201 distinct commands; the oldest, c0, falls off the end and c200 stands in
    // front.
    for (let i = 0; i < 201; i++) history = remember(history, `c${i}`);
    expect([history.length, history.includes("c0"), history[0]]).toEqual([200, false, "c200"]);
  });
});
