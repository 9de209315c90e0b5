import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { installFakeBridge } from "../lib/fakeBridge";
import { answer, resetConfirm, useConfirm } from "../stores/confirm";
import { FileDialog } from "./FileDialog";
import type { DialogRequest } from "./protocol";

afterEach(() => {
  cleanup();
  resetConfirm();
});

const save: Extract<DialogRequest, { kind: "save" }> = { dialogId: "d1", kind: "save", options: { defaultPath: "/home/me/Documents/q.sql" } };

function mount() {
  installFakeBridge({
    "window.listFolder": (_id: string, folder: string) => ({
      path: folder === "" ? "/home/me" : folder,
      entries: folder === "/home/me/Documents" ? [{ name: "q.sql", folder: false }, { name: "old", folder: true }] : [],
    }),
  });
  const answers: unknown[] = [];
  render(<FileDialog request={save} onAnswer={(v) => answers.push(v)} />);
  return answers;
}

describe("save file dialog", () => {
  it("saving over a file that is already there asks first, and a refusal keeps the dialog open", async () => {
    const answers = mount();
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await waitFor(() => expect(useConfirm.getState().req?.title).toBe("Replace “q.sql”?"));
    expect(useConfirm.getState().req?.danger).toBe(true);
    act(() => answer(useConfirm.getState().req!, false));
    await new Promise((r) => setTimeout(r, 10));
    expect(answers).toEqual([]);

    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await waitFor(() => expect(useConfirm.getState().req).not.toBeNull());
    act(() => answer(useConfirm.getState().req!, true));
    await waitFor(() => expect(answers).toEqual(["/home/me/Documents/q.sql"]));
  });

  it.each([["/home/me/Documents/new.sql"], ["notes.sql"]])("a new file %s is saved without a question", async (path) => {
    const answers = mount();
    fireEvent.change(screen.getByLabelText("Path"), { target: { value: path } });
    fireEvent.keyDown(screen.getByLabelText("Path"), { key: "Enter" });
    await waitFor(() => expect(answers).toEqual([path]));
    expect(useConfirm.getState().req).toBeNull();
  });
});
