// The MongoDB document views of the real application. No MongoDB server can run here: the
// application's main process, which runs in this test process, gets the in-memory stand-in for
// the client library that the driver tests use.
import { BSON } from "mongodb";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { FakeMongo } from "../fixtures/mongoFake";
import type { Started } from "./harness";
import { notice, screenshot, startConnected } from "./workspace";

const peer = vi.hoisted(() => ({ fakes: [] as FakeMongo[], data: new Map<string, Map<string, Uint8Array[]>>() }));

vi.mock("../../src/main/drivers/mongodb/client", async (original) => {
  const { FakeMongo } = await import("../fixtures/mongoFake");
  return {
    ...(await original<object>()),
    makeMongoClient: (url: string, options: object) => {
      const fake = new FakeMongo(url, options);
      // Every connection of the session sees the same server.
      (fake as unknown as { data: typeof peer.data }).data = peer.data;
      peer.fakes.push(fake);
      return fake;
    },
  };
});

const calls = (op: string) => peer.fakes.flatMap((f) => f.calls).filter((c) => c.op === op);

describe("MongoDB document views in the real application (client stand-in)", () => {
  let s: Started;
  let page: Page;

  beforeAll(async () => {
    peer.data.set("shop", new Map([["orders", [{ _id: new BSON.ObjectId(), n: 1 }, { _id: new BSON.ObjectId(), n: 2 }].map((d) => BSON.serialize(d))]]));
    s = await startConnected({ id: "6d3c6a4e-0000-4000-8000-00000000a0a1", name: "Fake Mongo", engine: "mongodb", host: "127.0.0.1", database: "shop" });
    page = s.page;
  }, 120_000);
  afterAll(async () => {
    await s?.stop();
  });

  const collections = () => page.getByRole("listbox", { name: "Collections" });

  it("creates a collection whose name holds a colon under its whole name", async () => {
    await collections().getByRole("option", { name: "orders" }).waitFor();
    await page.getByRole("button", { name: "New collection" }).click();
    const dialog = page.getByRole("dialog", { name: "New collection" });
    await dialog.getByRole("textbox").fill("logs:2027");
    await dialog.getByRole("button", { name: "Create" }).click();
    await collections().getByRole("option", { name: "logs:2027", selected: true }).waitFor();
    expect([...peer.data.get("shop")!.keys()]).toEqual(["orders", "logs:2027"]);
  });

  it("pages the documents and inserts a duplicate without its _id", async () => {
    await collections().getByRole("option", { name: "orders" }).click();
    await expect.poll(() => page.getByLabel("Page", { exact: true }).textContent()).toBe("1–2 of 2");
    const first = page.getByRole("article").first();
    await first.hover();
    await first.getByRole("button", { name: "Duplicate" }).click();
    const dialog = page.getByRole("dialog", { name: "Insert document" });
    expect(await dialog.locator(".cm-content").textContent()).not.toContain("_id");
    await dialog.getByRole("button", { name: "Insert Ctrl+Enter" }).click();
    await notice(page, "Inserted");
    await expect.poll(() => page.getByLabel("Page", { exact: true }).textContent()).toBe("1–3 of 3");
    await screenshot(page, "documents-mongo");
  });

  it("lists indexes with no Drop button on _id_", async () => {
    await page.getByRole("tab", { name: "Indexes" }).click();
    const rows = page.locator(".indexes-panel tbody tr");
    await expect.poll(() => rows.count()).toBe(3);
    expect(await rows.filter({ hasText: "_id_" }).getByRole("button", { name: "Drop" }).count()).toBe(0);
    expect(await rows.filter({ hasText: "email_1" }).getByRole("button", { name: "Drop" }).count()).toBe(1);
  });

  it("runs shell commands, and a drop only once after the user agrees", async () => {
    await page.getByRole("tab", { name: "Shell" }).click();
    const input = page.getByLabel("Command");
    await page.getByRole("button", { name: "db.orders.countDocuments({})" }).click();
    await input.press("Control+Enter");
    await expect.poll(() => page.locator(".console-entry pre").first().textContent()).toBe("3");
    await input.fill("db.orders.drop()");
    await input.press("Control+Enter");
    const ask = page.getByRole("dialog", { name: "Run a command that changes data?" });
    await ask.getByRole("button", { name: "Cancel" }).click();
    await page.locator(".console-entry").filter({ hasText: "Cancelled" }).waitFor();
    expect(calls("drop")).toEqual([]);
    await input.fill("db.orders.drop()");
    await input.press("Control+Enter");
    await ask.getByRole("button", { name: "Run" }).click();
    await expect.poll(() => page.locator(".console-entry").count()).toBe(3);
    expect(calls("drop")).toHaveLength(1);
    expect([...peer.data.get("shop")!.keys()]).toEqual(["logs:2027"]);
  });
});
