// The Elasticsearch console of the real application. No Elasticsearch server can run here: a
// small fake peer on loopback answers the few endpoints used, and records what it was sent.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Started } from "./harness";
import { screenshot, startConnected } from "./workspace";

const sent: string[] = [];

function fakePeer(): Server {
  return createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://peer");
    sent.push(`${req.method} ${url.pathname}`);
    req.resume();
    const json = (status: number, body: unknown) => {
      res.writeHead(status, { "content-type": "application/json" });
      res.end(JSON.stringify(body));
    };
    if (url.pathname === "/") return json(200, { version: { number: "8.11.0" } });
    if (url.pathname === "/_cat/indices") return json(200, [{ index: "logs", "docs.count": "3", health: "green", "store.size": "1kb" }]);
    if (url.pathname === "/_cluster/health") return json(200, { status: "green", number_of_nodes: 1 });
    if (req.method === "DELETE" && url.pathname === "/logs") return json(200, { acknowledged: true });
    return json(404, { error: { type: "index_not_found_exception", reason: "no such index [nope]" }, status: 404 });
  });
}

describe("Elasticsearch console in the real application (fake peer)", () => {
  let server: Server;
  let s: Started;
  let page: Page;

  beforeAll(async () => {
    server = fakePeer();
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    s = await startConnected({ id: "6d3c6a4e-0000-4000-8000-00000000e5e1", name: "Fake search", engine: "elasticsearch", options: { url } });
    page = s.page;
  }, 120_000);
  afterAll(async () => {
    await s?.stop();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  });

  it("shows replies as JSON, an HTTP error with its body and reason, and deletes an index once after asking", async () => {
    await page.getByRole("listbox", { name: "Indices" }).getByRole("option", { name: /logs/ }).waitFor();
    await page.getByText("Choose a index, or open the console.").waitFor();
    await page.getByRole("tab", { name: "Console" }).click();
    const input = page.getByLabel("Command");
    await page.getByRole("button", { name: "GET /_cluster/health" }).click();
    await input.press("Control+Enter");
    await expect.poll(() => page.locator(".console-entry pre").first().textContent()).toBe('{\n  "status": "green",\n  "number_of_nodes": 1\n}');

    await input.fill("GET /nope/_search");
    await input.press("Control+Enter");
    await page.locator(".console-error").filter({ hasText: "index_not_found_exception: no such index [nope]" }).waitFor();
    expect(await page.locator(".console-entry").nth(1).locator("pre").first().textContent()).toContain('"status": 404');

    const before = sent.length;
    await input.fill("DELETE /logs");
    await input.press("Control+Enter");
    await page.getByRole("dialog", { name: "Run a command that changes data?" }).getByRole("button", { name: "Run" }).click();
    await page.locator(".console-entry pre").filter({ hasText: '"acknowledged": true' }).waitFor();
    expect(sent.slice(before).filter((r) => r === "DELETE /logs")).toEqual(["DELETE /logs"]);
    await screenshot(page, "elastic-console");
  });
});
