import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { APP_ORIGIN, CONTENT_POLICY, DIALOG_ORIGIN, servePage } from "./pageServer";

describe("servePage", () => {
  const base = mkdtempSync(join(tmpdir(), "marlune-page-"));
  const root = join(base, "renderer");
  mkdirSync(join(root, "assets"), { recursive: true });
  writeFileSync(join(root, "index.html"), "<!doctype html>");
  writeFileSync(join(root, "dialog.html"), "<!doctype html><title>dialog</title>");
  writeFileSync(join(root, "assets", "app.js"), "1");
  writeFileSync(join(base, "secret.txt"), "no");
  afterAll(() => rmSync(base, { recursive: true, force: true }));

  it.each([
    { label: "the entry with its content policy", url: "/index.html?new=1", status: 200, type: "text/html; charset=utf-8" },
    { label: "the root as the entry", url: "/", status: 200, type: "text/html; charset=utf-8" },
    { label: "a script", url: "/assets/app.js", status: 200, type: "text/javascript; charset=utf-8" },
    { label: "a missing file", url: "/nope.js", status: 404 },
    { label: "a folder", url: "/assets", status: 404 },
    { label: "an encoded way out", url: "/..%2fsecret.txt", status: 404 },
    { label: "an encoded way out two levels up", url: "/assets/..%2f..%2fsecret.txt", status: 404 },
    { label: "a broken escape", url: "/%E0%A4%A", status: 404 },
  ])("serves $label", async ({ url, status, type }) => {
    const served = await servePage(root, new URL(url, APP_ORIGIN));
    expect(served.status).toBe(status);
    if (type !== undefined) expect(served.headers["content-type"]).toBe(type);
  });

  it("sends the content policy with documents only", async () => {
    expect((await servePage(root, new URL("/", APP_ORIGIN))).headers["content-security-policy"]).toBe(CONTENT_POLICY);
    expect((await servePage(root, new URL("/assets/app.js", APP_ORIGIN))).headers["content-security-policy"]).toBeUndefined();
  });

  it("serves nothing of another origin", async () => {
    expect((await servePage(root, new URL("https://example.com/index.html"))).status).toBe(404);
  });

  it("serves each origin only to its own pages: the dialog origin's root is the dialog page", async () => {
    const dialog = await servePage(root, new URL("/", DIALOG_ORIGIN), DIALOG_ORIGIN);
    expect([dialog.status, String(dialog.body)]).toEqual([200, "<!doctype html><title>dialog</title>"]);
    expect((await servePage(root, new URL("/dialog.html", DIALOG_ORIGIN))).status).toBe(404);
    expect((await servePage(root, new URL("/index.html", APP_ORIGIN), DIALOG_ORIGIN)).status).toBe(404);
  });
});
