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

const save: Extract<DialogRequest, { kind: "save" }> = { kind: "save", options: { defaultPath: "/home/me/Documents/q.sql" }, folder: "/home/me/Documents" };

function mount() {
  installFakeBridge({
    "dialog.list": (folder: string) => ({
      path: folder === "" ? "/home/me" : folder,
      entries: folder === "/home/me/Documents" ? [{ name: "q.sql", folder: false }, { name: "old", folder: true }] : [],
    }),
  });
  const answers: unknown[] = [];
  render(
    <FileDialog
      request={save}
      onAnswer={async (v) => {
        answers.push(v);
        return v === "/home/me/Documents/old" ? { folder: v } : undefined;
      }}
    />,
  );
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

  it.each([
    { typed: "/home/me/Documents/new.sql", saved: "/home/me/Documents/new.sql" },
    { typed: "notes.sql", saved: "/home/me/Documents/notes.sql" },
  ])("a new file $typed is saved without a question, in the folder on show", async ({ typed, saved }) => {
    const answers = mount();
    await screen.findByText("q.sql");
    fireEvent.change(screen.getByLabelText("Path"), { target: { value: typed } });
    fireEvent.keyDown(screen.getByLabelText("Path"), { key: "Enter" });
    await waitFor(() => expect(answers).toEqual([saved]));
    expect(useConfirm.getState().req).toBeNull();
  });

  it("a folder given as the file is opened, and the name is kept for it", async () => {
    const answers = mount();
    await screen.findByText("q.sql");
    fireEvent.change(screen.getByLabelText("Path"), { target: { value: "old" } });
    fireEvent.keyDown(screen.getByLabelText("Path"), { key: "Enter" });
    await waitFor(() => expect(screen.getByLabelText<HTMLInputElement>("Path").value).toBe("/home/me/Documents/old/q.sql"));
    expect(answers).toEqual(["/home/me/Documents/old"]);
  });
});
