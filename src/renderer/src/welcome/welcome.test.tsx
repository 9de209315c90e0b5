import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ConnectionSummary } from "../../../shared/connectionSummary";
import { installFakeBridge } from "../lib/fakeBridge";
import { resetApp, useApp } from "../stores/app";
import { resetConfirm, useConfirm, answer } from "../stores/confirm";
import { resetToasts, useToasts } from "../stores/toasts";
import { ConfirmHost } from "../ui/ConfirmHost";
import { connectionDetail, groupConnections, pickerSections } from "./connectionList";
import { ConnectionForm } from "./form/ConnectionForm";
import { applyUrl, buildInput, draftFrom, newDraft, targetChanged, validate } from "./form/draft";
import { Welcome } from "./Welcome";

const summary = (patch: Partial<ConnectionSummary>): ConnectionSummary => ({
  ...newDraft("postgres"),
  name: "db",
  createdAt: 1,
  updatedAt: 1,
  storedSecrets: [],
  ...patch,
});

beforeEach(() => {
  resetApp();
  resetConfirm();
  resetToasts();
});
afterEach(cleanup);

describe("connection list", () => {
  const list = [
    summary({ id: "1", name: "Local", host: "localhost", port: 5432 }),
    summary({ id: "2", name: "Beta one", group: "Beta" }),
    summary({ id: "3", name: "Alpha one", group: "alpha" }),
    summary({ id: "4", name: "Reports", group: "Production" }),
  ];

  it("puts ungrouped first, then groups in collation order", () => {
    expect(groupConnections(list, "").map((g) => g.name)).toEqual(["", "alpha", "Beta", "Production"]);
  });

  it.each([
    ["5432", []],
    ["prod", ["4"]],
    [" LOCAL ", ["1"]],
  ])("search %j finds %j", (query, ids) => {
    expect(groupConnections(list, query).flatMap((g) => g.connections.map((c) => c.id))).toEqual(ids);
  });

  it.each([
    [{ file: "/Users/me/data/app.db" }, "~/data/app.db"],
    [{ file: "/home/me/app.db" }, "~/app.db"],
    [{ host: "h", port: 5432, database: "d" }, "h:5432 / d"],
    [{ host: undefined, port: undefined, database: undefined }, "PostgreSQL"],
  ])("detail of %j is %s", (patch, text) => {
    expect(connectionDetail(summary(patch))).toBe(text);
  });

  it("the engine filter sql keeps two sections", () => {
    expect(pickerSections("sql").map((s) => [s.title, s.engines.map((e) => e.id)])).toEqual([
      ["Relational", ["postgres", "mysql", "mssql"]],
      ["Embedded & edge", ["sqlite", "libsql"]],
    ]);
  });
});

describe("connection drafts", () => {
  it("a MySQL URL pasted into a PostgreSQL draft switches the engine and the default port", () => {
    const draft = { ...newDraft("postgres"), name: "Mine", env: "dev" as const, group: "G", port: 6000 };
    const next = applyUrl(draft, { password: "old" }, "mysql://root:s3cr%40t@db.example/shop");
    expect(next.draft).toMatchObject({ id: draft.id, name: "Mine", env: "dev", engine: "mysql", host: "db.example", port: 3306, database: "shop", user: "root" });
    expect(next.draft.group).toBeUndefined();
    expect(next.secrets).toEqual({ password: "s3cr@t" });
  });

  it("a stored secret satisfies a required field until it is forgotten", () => {
    const d1 = { ...newDraft("d1"), name: "x", options: { accountId: "a" }, database: "db" };
    expect(validate(d1, {}, ["authToken"])).toEqual({});
    expect(validate(d1, { authToken: null }, ["authToken"])).toEqual({ apiKey: "Required" });
  });

  it.each([
    [0, "Port must be 1–65535"],
    [65536, "Port must be 1–65535"],
    [undefined, undefined],
  ])("port %s gives %s", (port, error) => {
    const draft = { ...newDraft("postgres"), name: "x", port };
    expect(validate(draft, {}, []).port).toBe(error);
  });

  it("an SSH tunnel switched on and off again is no change of server, so stored secrets are kept", () => {
    const saved = { ...newDraft("postgres"), name: "x", host: "db1" };
    const off = { ...saved, ssh: { enabled: false, host: "", port: 22, user: "", auth: "password" as const } };
    expect(targetChanged(off, saved)).toBe(false);
    expect(targetChanged({ ...saved, ssh: { ...off.ssh, enabled: true, host: "jump" } }, saved)).toBe(true);
  });

  it("a MongoDB URL is sent without its password, which travels as the password secret", () => {
    const draft = { ...newDraft("mongodb"), name: "m", options: { url: "mongodb://ann:p%40ss@h1,h2/app" } };
    const input = buildInput(draft, {}, [], false);
    expect(input.options.url).toBe("mongodb://ann@h1,h2/app");
    expect(input.secrets.password).toBe("p@ss");
  });
});

describe("connection form", () => {
  const saved = summary({ id: "c1", name: "Prod", host: "db1", user: "app", storedSecrets: ["password"] });

  function renderForm(s = saved) {
    const fake = installFakeBridge({
      "connections.test": () => ({ ok: true, version: "16.2", latencyMs: 12 }),
      "connections.save": (input: ConnectionSummary) => ({ ...input, storedSecrets: [] }),
    });
    render(<ConnectionForm initial={draftFrom(s)} storedSecrets={s.storedSecrets} onCancel={() => undefined} onSaved={() => undefined} />);
    return fake;
  }

  it("keeps stored secrets for the same server and drops them for another, saying so", async () => {
    const fake = renderForm();
    fireEvent.click(screen.getByRole("button", { name: /Test/ }));
    await screen.findByText(/Connected · 16.2 · 12 ms/);
    expect((fake.callsOf("connections.test")[0][0] as { secrets: object }).secrets).toEqual({});

    fireEvent.change(screen.getByPlaceholderText("localhost"), { target: { value: "evil.example" } });
    expect(screen.getByRole("note").textContent).toMatch(/saved passwords and keys are not sent/);
    expect((document.querySelector("input[type=password]") as HTMLInputElement).placeholder).toBe("");
    fireEvent.click(screen.getByRole("button", { name: /Test/ }));
    await waitFor(() => expect(fake.callsOf("connections.test")).toHaveLength(2));
    expect(fake.callsOf("connections.test")[1][0]).toMatchObject({ host: "evil.example", secrets: { password: null } });

    fireEvent.change(document.querySelector("input[type=password]")!, { target: { value: "typed" } });
    fireEvent.click(screen.getByRole("button", { name: /Save/ }));
    await waitFor(() => expect(fake.callsOf("connections.save")).toHaveLength(1));
    expect(fake.callsOf("connections.save")[0][0]).toMatchObject({ host: "evil.example", secrets: { password: "typed" } });
  });

  it("a pasted URL fills the form; a failed test request shows its error and ends the spinner", async () => {
    const fake = renderForm(summary({ id: "c2", name: "New" }));
    fake.handle("connections.test", () => {
      throw new Error('password authentication failed for user "ann"');
    });
    const box = screen.getByPlaceholderText("postgres://user:password@host:port/database");
    fireEvent.change(box, { target: { value: "postgres://ann:pw@127.0.0.1:5433/app?sslmode=require" } });
    fireEvent.keyDown(box, { key: "Enter" });
    expect((screen.getByPlaceholderText("localhost") as HTMLInputElement).value).toBe("127.0.0.1");
    fireEvent.click(screen.getByRole("button", { name: /Test/ }));
    expect(await screen.findByText(/password authentication failed/)).toBeTruthy();
    expect(fake.callsOf("connections.test")[0][0]).toMatchObject({ port: 5433, database: "app", secrets: { password: "pw" }, tls: { mode: "require" } });
    expect((fake.callsOf("connections.test")[0][0] as { options: object }).options).toEqual({});
    expect((screen.getByRole("button", { name: /Test/ }) as HTMLButtonElement).disabled).toBe(false);
  });

  it.each([
    ["d1", null],
    ["dynamodb", null],
    ["mssql", "sqlserver://user:password@host:port/database"],
  ] as const)("the %s form's URL row: %s", (engine, placeholder) => {
    renderForm(summary({ ...newDraft(engine), name: "x", storedSecrets: [] }));
    const box = screen.queryByPlaceholderText(/:\/\/user:password@host:port\/database$/);
    expect(box?.getAttribute("placeholder") ?? null).toBe(placeholder);
  });

  it("shows the URL reader's error", () => {
    renderForm();
    const box = screen.getByPlaceholderText("postgres://user:password@host:port/database");
    fireEvent.change(box, { target: { value: "nonsense" } });
    fireEvent.keyDown(box, { key: "Enter" });
    expect(screen.getByText("Not a URL: expected something like postgres://user@host/db")).toBeTruthy();
  });
});

describe("start screen", () => {
  const list = [summary({ id: "c1", name: "Staging DB" })];

  it("asks before deleting, with Cancel first, and deletes only when confirmed", async () => {
    const fake = installFakeBridge({ "connections.list": () => list, "app.version": () => "0.1.0", "connections.delete": () => undefined });
    render(
      <>
        <Welcome requestNew={0} />
        <ConfirmHost />
      </>,
    );
    const row = await screen.findByRole("option");
    fireEvent.click(row);
    fireEvent.keyDown(screen.getByRole("listbox", { name: "Connections" }), { key: "Backspace", metaKey: true });
    await waitFor(() => expect(useConfirm.getState().req?.title).toBe("Delete “Staging DB”?"));
    expect(document.activeElement?.textContent).toBe("Cancel");
    act(() => answer(useConfirm.getState().req!, false));
    expect(fake.callsOf("connections.delete")).toEqual([]);
    expect(await screen.findByText("Version 0.1.0")).toBeTruthy();
  });

  it("imports with a passphrase when the file holds passwords", async () => {
    let asked = 0;
    const fake = installFakeBridge({
      "connections.list": () => [],
      "app.version": () => "0.1.0",
      "connections.import": (passphrase?: string) => {
        asked += 1;
        if (passphrase === undefined) throw new Error("This file contains passwords — enter its passphrase");
        if (passphrase !== "right") throw new Error("Wrong passphrase");
        return 2;
      },
    });
    render(
      <>
        <Welcome requestNew={0} />
        <ConfirmHost />
      </>,
    );
    expect(await screen.findByText("No connections yet.")).toBeTruthy();
    expect((screen.getByRole("button", { name: "Export all…" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Import…" }));
    await waitFor(() => expect(useConfirm.getState().req?.title).toBe("Passphrase"));
    act(() => answer(useConfirm.getState().req!, true, "wrong"));
    await waitFor(() => expect(useToasts.getState().toasts.map((t) => t.message)).toEqual(["Wrong passphrase"]));
    expect(asked).toBe(2);
    expect(fake.callsOf("connections.import")).toEqual([[], ["wrong"]]);
  });

  it("a raised request opens the engine picker, and Escape goes back", async () => {
    installFakeBridge({ "connections.list": () => [], "app.version": () => "1" });
    render(<Welcome requestNew={1} />);
    expect(await screen.findByText("New connection")).toBeTruthy();
    fireEvent.keyDown(window, { key: "Escape" });
    expect(await screen.findByText("Create a new connection…")).toBeTruthy();
    expect(useApp.getState().connections).toEqual([]);
  });
});
