// Saved secrets where the desktop keyring is missing or holds another key.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KEYCHAIN_UNAVAILABLE } from "../../src/main/connections/store";
import { ARTIFACTS } from "./display";
import { call, start, type Started } from "./harness";

describe("secrets with no Secret Service", () => {
  let s: Started;
  const bus = process.env.DBUS_SESSION_BUS_ADDRESS;
  beforeAll(async () => {
    // No session bus answers here, so no keyring does either.
    process.env.DBUS_SESSION_BUS_ADDRESS = "unix:path=/nonexistent/marlune-test-bus";
    s = await start();
    s.page.setDefaultTimeout(10_000);
  });
  afterAll(async () => {
    await s?.stop();
    if (bus === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
    else process.env.DBUS_SESSION_BUS_ADDRESS = bus;
  });

  it("says in full in the form's footer why a tested connection with a secret is not saved", async () => {
    const { page, dir } = s;
    expect(KEYCHAIN_UNAVAILABLE).toBe("Secure storage (the desktop keyring (Secret Service)) is unavailable; refusing to save secrets in plain text.");
    await page.getByRole("button", { name: "New connection", exact: true }).click();
    await page.getByRole("button", { name: /^libSQL/ }).click();
    await page.getByPlaceholder("My database").fill("Local libSQL");
    await page.locator(".field", { hasText: "URL" }).last().locator("input").fill(`file:${join(dir, "local.db")}`);
    await page.locator(".field", { hasText: "Auth token" }).locator("input").fill("token-1");
    await page.getByRole("button", { name: "Test" }).click();
    await page.getByText(/Connected ·/).waitFor();
    const status = page.locator(".form-status");
    for (const button of ["Save", "Connect"]) {
      await page.getByRole("button", { name: button, exact: true }).click();
      await expect.poll(() => status.textContent()).toBe(KEYCHAIN_UNAVAILABLE);
      // Read in full: nothing of it is cut off.
      expect(await status.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight)).toBe(true);
    }
    // No notice covers the footer's buttons.
    const [toast, connect] = await Promise.all([
      page.locator(".toasts").boundingBox(),
      page.getByRole("button", { name: "Connect", exact: true }).boundingBox(),
    ]);
    if (toast && connect) expect(toast.y + toast.height <= connect.y || connect.y + connect.height <= toast.y).toBe(true);
    await page.screenshot({ path: join(ARTIFACTS, "form-no-keyring.png") });
    expect(((await call(page, "connections.list")).value as unknown[]).length).toBe(0);
  });

  it("a saved secret that cannot be decrypted fails the connect with a message that asks for it again", async () => {
    const { app, page, dir } = s;
    const id = "6d3c6a4e-0000-4000-8000-00000000c0de";
    app.store.save({ id, name: "Turso copy", engine: "libsql", env: "none", safeMode: "off", url: `file:${join(dir, "copy.db")}`, options: {}, secrets: {}, tls: { mode: "disable" } } as never);
    const file = join(dir, "connections.json");
    const saved = JSON.parse(readFileSync(file, "utf8")) as { connections: { secrets?: Record<string, string> }[] };
    // Sealed by a key this keyring does not hold.
    saved.connections[0].secrets = { authToken: Buffer.from("sealed elsewhere").toString("base64") };
    writeFileSync(file, JSON.stringify(saved));
    app.store.load();
    await page.reload();
    await page.locator(".conn-row-name", { hasText: "Turso copy" }).first().click({ button: "right" });
    await page.getByRole("menuitem", { name: "Connect" }).click();
    const message =
      "Could not connect: The saved authToken of this connection cannot be decrypted: the desktop keyring (Secret Service) is unavailable. Enter it again and save the connection.";
    await page.locator(".toast-message", { hasText: message }).waitFor();
    // The connection's form is open to take the secret again.
    await page.getByPlaceholder("My database").waitFor();
    expect(await page.getByPlaceholder("My database").inputValue()).toBe("Turso copy");
  });
});
