// The document views of the real application on a DynamoDB emulator (dynalite) on loopback:
// a table created from its key spec, items paged by token, inserted, edited, duplicated and deleted.
import { DynamoDBClient, ExecuteStatementCommand, GetItemCommand, PutItemCommand } from "@aws-sdk/client-dynamodb";
import dynalite from "dynalite";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { Started } from "./harness";
import { notice, screenshot, startConnected } from "./workspace";

const KEYRING = Boolean(process.env.DBUS_SESSION_BUS_ADDRESS || process.env.CI);

const card = (page: Page, id: string) => page.getByRole("article", { name: id, exact: true });
const pageText = (page: Page) => page.getByLabel("Page", { exact: true }).textContent();

/** Replaces the editor's text, as a paste would (no bracket closing). */
async function editorText(page: Page, text: string): Promise<void> {
  const editor = page.getByRole("dialog").locator(".cm-content");
  await editor.click();
  await page.keyboard.press("Control+A");
  await page.keyboard.insertText(text);
}

describe.skipIf(!KEYRING)("document views in the real application (DynamoDB on dynalite)", () => {
  let server: Server;
  let client: DynamoDBClient;
  let s: Started;
  let page: Page;

  beforeAll(async () => {
    server = dynalite({ createTableMs: 0, deleteTableMs: 0, updateTableMs: 0 });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    client = new DynamoDBClient({ endpoint, region: "eu-west-1", credentials: { accessKeyId: "test", secretAccessKey: "test" } });
    s = await startConnected({
      id: "6d3c6a4e-0000-4000-8000-00000000d0c1",
      name: "Dynalite",
      engine: "dynamodb",
      options: { region: "eu-west-1", accessKeyId: "test", endpoint },
      secrets: { secretAccessKey: "test" },
    });
    page = s.page;
  }, 120_000);
  afterAll(async () => {
    await s?.stop();
    client?.destroy();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  });

  const item = async (pk: string, sk: number) =>
    (await client.send(new GetItemCommand({ TableName: "Orders", Key: { pk: { S: pk }, sk: { N: String(sk) } } }))).Item;

  it("creates a table from its key spec and selects it", async () => {
    await page.getByText("Choose a table, or open the partiql.").waitFor();
    await page.getByRole("button", { name: "New table" }).click();
    const dialog = page.getByRole("dialog", { name: "New table" });
    await dialog.getByRole("textbox").fill("Orders:pk:S:sk:N");
    await dialog.getByRole("button", { name: "Create" }).click();
    await page.getByRole("listbox", { name: "Tables" }).getByRole("option", { name: "Orders", selected: true }).waitFor();
    await page.getByText("No items match.").waitFor();
  });

  it("inserts an item in the JSON editor and shows it as a card", async () => {
    await page.getByRole("button", { name: "+ Insert" }).click();
    await editorText(page, '{"pk": "a", "sk": 1, "total": 12.50}');
    await page.keyboard.press("Control+Enter");
    await notice(page, "Inserted");
    await card(page, '{"pk": "a", "sk": 1}').waitFor();
    expect(await item("a", 1)).toEqual({ pk: { S: "a" }, sk: { N: "1" }, total: { N: "12.5" } });
  });

  it("pages items by token, forward and back", async () => {
    for (let i = 2; i <= 25; i++) {
      await client.send(new PutItemCommand({ TableName: "Orders", Item: { pk: { S: "b" }, sk: { N: String(i) }, note: { S: `n${i}` } } }));
    }
    await page.getByLabel("Page size").selectOption("20");
    await page.getByRole("button", { name: "Find" }).click();
    await expect.poll(() => pageText(page)).toBe("20 items");
    await page.getByRole("button", { name: "Next page" }).click();
    await expect.poll(() => pageText(page)).toBe("5 items");
    expect(await page.getByRole("button", { name: "Next page" }).isDisabled()).toBe(true);
    await page.getByRole("button", { name: "Previous page" }).click();
    await expect.poll(() => pageText(page)).toBe("20 items");
    await screenshot(page, "documents-dynamo");
  });

  it("edits an item, refuses a duplicate with the same key, and deletes one", async () => {
    await page.getByLabel("Page size").selectOption("50");
    await page.getByRole("button", { name: "Find" }).click();
    await expect.poll(() => pageText(page)).toBe("25 items");
    const a = card(page, '{"pk": "a", "sk": 1}');
    await a.hover();
    await a.getByRole("button", { name: "Edit" }).click();
    await page.getByRole("dialog", { name: "Edit item" }).waitFor();
    await editorText(page, '{"pk": "a", "sk": 1, "total": 13}');
    await page.getByRole("dialog").getByRole("button", { name: "Save Ctrl+Enter" }).click();
    await notice(page, "Saved");
    expect((await item("a", 1))?.total).toEqual({ N: "13" });

    await a.hover();
    await a.getByRole("button", { name: "Duplicate" }).click();
    await page.getByRole("dialog", { name: "Insert item" }).getByRole("button", { name: "Insert Ctrl+Enter" }).click();
    await notice(page, "An item with this key already exists.");
    await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();

    const b = card(page, '{"pk": "b", "sk": 2}');
    await b.hover();
    await b.getByRole("button", { name: "Delete" }).click();
    await page.getByRole("dialog", { name: "Delete 1 item?" }).getByRole("button", { name: "Delete" }).click();
    await notice(page, "Deleted");
    expect(await item("b", 2)).toBeUndefined();
    await expect.poll(() => pageText(page)).toBe("24 items");
  });

  it("refuses to save an item read under a projection, which would drop its hidden attributes", async () => {
    await page.getByPlaceholder("pk, sk, name").fill("pk, sk");
    await page.getByRole("button", { name: "Find" }).click();
    const a = card(page, '{"pk": "a", "sk": 1}');
    await expect.poll(() => a.locator("pre").textContent()).not.toContain("total");
    await a.hover();
    await a.getByRole("button", { name: "Edit" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Save Ctrl+Enter" }).click();
    await notice(page, /read with a projection/);
    await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
    expect((await item("a", 1))?.total).toEqual({ N: "13" });
    await page.getByPlaceholder("pk, sk, name").fill("");
  });

  // dynalite has no PartiQL: ExecuteStatement alone is answered by a stub in this process, where the
  // application's main process runs; every other request still reaches the emulator.
  it("runs PartiQL in the console, and a DELETE without WHERE only after the user agrees, sent once", async () => {
    const statements: string[] = [];
    const send = DynamoDBClient.prototype.send;
    const spy = vi.spyOn(DynamoDBClient.prototype, "send").mockImplementation(function (this: DynamoDBClient, command: unknown, ...rest: unknown[]) {
      if (!(command instanceof ExecuteStatementCommand)) return (send as (...a: unknown[]) => Promise<unknown>).call(this, command, ...rest);
      statements.push(command.input.Statement ?? "");
      return Promise.resolve(command.input.Statement?.startsWith("SELECT") ? { Items: [{ pk: { S: "a" }, sk: { N: "1" } }] } : {});
    } as never);
    try {
      await page.getByRole("tab", { name: "PartiQL" }).click();
      await page.getByRole("button", { name: 'SELECT * FROM "Orders"' }).click();
      const input = page.getByLabel("Command");
      await input.press("Control+Enter");
      await expect.poll(() => page.locator(".console-entry pre").first().textContent()).toBe('{\n  "pk": "a",\n  "sk": 1\n}');
      await page.locator(".console-entry .console-ms").waitFor();

      await input.fill('DELETE FROM "Orders"');
      await input.press("Control+Enter");
      await page.getByRole("dialog", { name: "Run a command that changes data?" }).getByRole("button", { name: "Run" }).click();
      await page.locator(".console-entry pre").filter({ hasText: /^OK$/ }).waitFor();
      expect(statements).toEqual(['SELECT * FROM "Orders"', 'DELETE FROM "Orders"']);
      await screenshot(page, "documents-partiql");
    } finally {
      spy.mockRestore();
    }
    await page.getByRole("listbox", { name: "Tables" }).getByRole("option", { name: "Orders" }).click();
  });

  it("shows the page as a table with one column per attribute", async () => {
    await page.getByRole("button", { name: "Find" }).click();
    await page.getByRole("button", { name: "TABLE", exact: true }).click();
    const headers = await page.locator(".docs-body [role=columnheader]").allTextContents();
    expect(headers.map((h) => h.trim())).toEqual(expect.arrayContaining(["pk", "sk", "note", "total"]));
    await screenshot(page, "documents-dynamo-table");
  });
});
