import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { TableInfo } from "../../../shared/results";
import type { SessionInfo } from "../../../shared/session";
import { installFakeBridge, type FakeBridge } from "../lib/fakeBridge";
import { resetApp, useApp } from "../stores/app";
import { useConfirm } from "../stores/confirm";
import { resetToasts, useToasts } from "../stores/toasts";
import { resetWorkspace, useWorkspace } from "../stores/workspace";
import { ConfirmHost } from "../ui/ConfirmHost";
import { BackupDialog } from "./BackupDialog";
import { ExportDialog, rowsScope } from "./ExportDialog";
import { ImportDialog } from "./ImportDialog";
import { matchMapping } from "./importMapping";

const SESSION: SessionInfo = { sessionId: "s1", connectionId: "c1", name: "shop", engine: "postgres", env: "none", safeMode: "off", serverVersion: "16", database: "shop", schema: "public" };
let bridge: FakeBridge;
const toasts = () => useToasts.getState().toasts.map((t) => `${t.kind}: ${t.message}`);
const combo = (name: string) => screen.getByRole("combobox", { name }) as HTMLSelectElement;

beforeEach(() => {
  useApp.setState({ session: SESSION });
});
afterEach(() => {
  cleanup();
  resetApp();
  resetWorkspace();
  resetToasts();
  useConfirm.getState().set(null);
});

describe("rowsScope", () => {
  const page = (rows: number, hasMore: boolean) => ({ fields: [], rows: Array.from({ length: rows }, () => []), hasMore });
  it.each([
    { label: "a result at its row limit", result: page(1000, true), filter: undefined, text: "Current result", hint: "1,000 rows shown (re-run without a row limit to export more)" },
    { label: "a whole result", result: page(3, false), filter: undefined, text: "Current result", hint: "3 rows shown" },
    { label: "disabled conditions only", result: undefined, filter: { combinator: "and", conditions: [{ enabled: false, column: "a", op: "=", value: "1" }] }, text: "Entire table", hint: "All rows in the table (streamed, any size)" },
    { label: "an enabled condition", result: undefined, filter: { combinator: "or", conditions: [{ enabled: true, column: "a", op: "=", value: "1" }] }, text: "Filtered table", hint: "All rows matching the current filter" },
  ] as const)("says what goes out for $label", ({ result, filter, text, hint }) => {
    expect(rowsScope(result, filter as never)).toEqual({ text, hint });
  });
});

describe("ExportDialog", () => {
  it("sends the table and filter, keeps hidden options, stays open when cancelled and closes on a path", async () => {
    let answer: string | null = null;
    bridge = installFakeBridge({ "session.describe": () => ({ rowKey: ["id"], columns: [] }), "data.export": () => answer });
    let closed = 0;
    const filter = { combinator: "and" as const, conditions: [{ enabled: true, column: "a", op: "=" as const, value: "1" }] };
    render(<ExportDialog sessionId="s1" table={{ schema: "public", name: "orders" }} filter={filter} onClose={() => closed++} />);
    expect(screen.getByRole("dialog", { name: "Export orders" })).toBeTruthy();
    fireEvent.change(screen.getByRole("textbox", { name: "NULL as" }), { target: { value: "NULL" } });
    fireEvent.click(screen.getByText("Include column names"));
    fireEvent.change(combo("Format"), { target: { value: "json" } });
    expect(screen.queryByRole("textbox", { name: "NULL as" })).toBeNull();
    expect(screen.queryByText("Include column names")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Export…" }));
    await waitFor(() => expect(bridge.callsOf("data.export")).toHaveLength(1));
    expect(bridge.callsOf("data.export")[0]).toEqual([
      { sessionId: "s1", format: "json", table: { schema: "public", name: "orders" }, filter, options: { header: false, nullText: "NULL" } },
    ]);
    await waitFor(() => expect(screen.getByRole("button", { name: "Export…" }).hasAttribute("disabled")).toBe(false));
    expect(closed).toBe(0);
    expect(toasts()).toEqual([]);
    answer = "/docs/orders.json";
    fireEvent.click(screen.getByRole("button", { name: "Export…" }));
    await waitFor(() => expect(closed).toBe(1));
    expect(toasts()).toEqual(["success: Exported to /docs/orders.json"]);
  });

  it("sends a held result alone and reports a failure", async () => {
    bridge = installFakeBridge({
      "data.export": () => {
        throw new Error("disk full");
      },
    });
    const result = { fields: [{ name: "a", dataType: "int" }], rows: [[1]], hasMore: false };
    render(<ExportDialog sessionId="s1" table={{ name: "ignored" }} result={result} onClose={() => undefined} />);
    expect(screen.getByRole("dialog", { name: "Export result" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Export…" }));
    await waitFor(() => expect(toasts()).toEqual(["error: Export failed: disk full"]));
    expect(bridge.callsOf("data.export")[0]).toEqual([{ sessionId: "s1", format: "csv", result, options: { header: true, nullText: "" } }]);
    expect(bridge.callsOf("session.describe")).toEqual([]);
  });
});

const INFO = {
  ref: { schema: "public", name: "people" },
  columns: [
    { name: "customerid", isGenerated: false },
    { name: "name", isGenerated: false },
    { name: "initials", isGenerated: true },
  ],
  rowKey: ["customerid"],
} as unknown as TableInfo;

describe("matchMapping", () => {
  it("matches each normalised name once: the first source column takes it, later ones stay skipped", () => {
    expect(matchMapping(["Customer_ID", "customer-id", "CustomerId", "Name ", "initials", "other"], ["customerid", "name"])).toEqual({
      Customer_ID: "customerid",
      "customer-id": "",
      CustomerId: "",
      "Name ": "name",
      initials: "",
      other: "",
    });
  });
});

describe("ImportDialog", () => {
  let picked: string | null;
  let previews: unknown[][];
  beforeEach(() => {
    previews = [];
    bridge = installFakeBridge({
      "app.pickFile": () => picked,
      "data.importPreview": (...args: unknown[]) => {
        previews.push(args);
        const header = args[2] as boolean;
        return { columns: header ? ["Customer_ID", "Name"] : ["column_1", "column_2"], rows: Array.from({ length: 50 }, (_, i) => [String(i), `n${i}`]), totalRows: args[0] === "/big.csv" ? -1 : 50 };
      },
      "data.import": () => ({ inserted: 1234 }),
    });
  });

  const choose = async (path: string) => {
    picked = path;
    fireEvent.click(screen.getByRole("button", { name: "Choose…" }));
    await waitFor(() => expect((screen.getByRole("textbox", { name: "File" }) as HTMLInputElement).value).toBe(path));
  };

  it("sets Tab for a .tsv and keeps it for the next file, previews 20 rows and matches again without a header", async () => {
    render(<ImportDialog sessionId="s1" table={INFO.ref} info={INFO} onClose={() => undefined} onDone={() => undefined} />);
    await choose("/data/a.tsv");
    await screen.findByText("2 of 2 columns mapped. The whole import runs in one transaction.");
    expect(combo("Delimiter").value).toBe("\t");
    expect(document.querySelectorAll("table.import-preview tbody tr")).toHaveLength(20);
    expect([...combo("Target of Customer_ID").options].map((o) => o.text)).toEqual(["— skip —", "→ customerid", "→ name"]);
    await choose("/data/b.csv");
    await waitFor(() => expect(previews.at(-1)).toEqual(["/data/b.csv", "csv", true, "\t"]));
    fireEvent.click(screen.getByText("First row is a header"));
    await screen.findByText("0 of 2 columns mapped. The whole import runs in one transaction.");
    expect(screen.getByRole("button", { name: "Import 50 rows" }).hasAttribute("disabled")).toBe(true);
  });

  it("asks before replacing rows, and reports the import", async () => {
    let done = 0;
    render(
      <>
        <ImportDialog sessionId="s1" table={INFO.ref} info={INFO} onClose={() => undefined} onDone={() => done++} />
        <ConfirmHost />
      </>,
    );
    await choose("/big.csv");
    const button = await screen.findByRole("button", { name: "Import" });
    fireEvent.click(screen.getByText("Delete existing rows first"));
    fireEvent.click(button);
    const question = await screen.findByRole("dialog", { name: "Delete all rows in people first?" });
    fireEvent.click(within(question).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByText("Delete all rows in people first?")).toBeNull());
    expect(bridge.callsOf("data.import")).toEqual([]);
    fireEvent.click(button);
    fireEvent.click(await screen.findByRole("button", { name: "Replace rows" }));
    await waitFor(() => expect(done).toBe(1));
    expect(bridge.callsOf("data.import")[0]).toEqual([
      { sessionId: "s1", file: "/big.csv", format: "csv", table: INFO.ref, mapping: { Customer_ID: "customerid", Name: "name" }, hasHeader: true, nullText: "", truncate: true },
    ]);
    expect(toasts()).toEqual(["success: Imported 1,234 rows into people"]);
  });

  it("keeps its choices and says nothing was imported when the import fails; a JSON file hides the CSV options", async () => {
    bridge.handle("data.import", () => {
      throw new Error("Row 3: bad date");
    });
    render(<ImportDialog sessionId="s1" table={INFO.ref} info={INFO} onClose={() => undefined} onDone={() => undefined} />);
    await choose("/data/people.JSON");
    expect(combo("Format").value).toBe("json");
    expect(screen.queryByRole("combobox", { name: "Delimiter" })).toBeNull();
    fireEvent.click(await screen.findByRole("button", { name: "Import 50 rows" }));
    await screen.findByText("Nothing was imported — Row 3: bad date");
    expect((screen.getByRole("textbox", { name: "File" }) as HTMLInputElement).value).toBe("/data/people.JSON");
    fireEvent.change(screen.getByRole("textbox", { name: "File" }), { target: { value: "" } });
    await waitFor(() => expect(document.querySelector("table.import-preview")).toBeNull());
    expect(screen.getByRole("button", { name: "Import" }).hasAttribute("disabled")).toBe(true);
  });
});

describe("BackupDialog", () => {
  it.each([
    { label: "pg_dump", tool: "/usr/bin/pg_dump", methods: ["Native (pg_dump)", "SQL script (built-in)"], format: true },
    { label: "mariadb-dump", tool: "/usr/bin/mariadb-dump", methods: ["Native (mysqldump)", "SQL script (built-in)"], format: false },
  ])("offers the native method found: $label", async ({ tool, methods, format }) => {
    installFakeBridge({ "data.backupInfo": () => ({ native: true, tool }) });
    render(<BackupDialog onClose={() => undefined} />);
    await screen.findByText(`Uses ${tool}`);
    expect([...combo("Method").options].map((o) => o.text)).toEqual(methods);
    expect(screen.queryByRole("combobox", { name: "Format" }) !== null).toBe(format);
    expect(screen.getByText("Database “shop”")).toBeTruthy();
  });

  it("offers only the script without a tool, and backs up the chosen schema", async () => {
    bridge = installFakeBridge({ "data.backupInfo": () => ({ native: false }), "data.backup": () => "/docs/backup-2027-01-01.sql" });
    useWorkspace.getState().setSchema("sales");
    let closed = 0;
    render(<BackupDialog onClose={() => closed++} />);
    await screen.findByText("A portable SQL script (DDL + INSERTs) that any client can run.");
    expect([...combo("Method").options].map((o) => o.text)).toEqual(["SQL script (built-in)"]);
    expect(screen.getByText("Schema “sales”")).toBeTruthy();
    expect(screen.getByText("brew install libpq")).toBeTruthy();
    fireEvent.click(screen.getByText("Include data (not just structure)"));
    fireEvent.click(screen.getByRole("button", { name: "Back up…" }));
    await waitFor(() => expect(closed).toBe(1));
    expect(bridge.callsOf("data.backup")).toEqual([["s1", { kind: "logical", pgFormat: "custom", includeData: false, schema: "sales" }]]);
    expect(toasts()).toEqual(["success: Backed up to /docs/backup-2027-01-01.sql"]);
  });

  it("confirms a restore, counts a script's statements and reloads the catalog", async () => {
    bridge = installFakeBridge({ "data.backupInfo": () => ({ native: false }), "data.restore": () => ({ path: "/docs/x.sql", statements: 3 }) });
    const version = useWorkspace.getState().catalogVersion;
    render(
      <>
        <BackupDialog onClose={() => undefined} />
        <ConfirmHost />
      </>,
    );
    fireEvent.click(screen.getByRole("button", { name: "Restore…" }));
    const question = await screen.findByRole("dialog", { name: "Restore into shop?" });
    fireEvent.click(within(question).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByText("Restore into shop?")).toBeNull());
    expect(bridge.callsOf("data.restore")).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "Restore…" }));
    fireEvent.click(await screen.findByRole("button", { name: "Choose file…" }));
    await waitFor(() => expect(toasts()).toEqual(["success: Restored /docs/x.sql (3 statements)"]));
    expect(useWorkspace.getState().catalogVersion).toBe(version + 1);
  });
});
