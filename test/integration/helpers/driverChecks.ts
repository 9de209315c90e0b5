// Checks that hold alike for every SQL driver on a harness server; each test file calls them
// from its own test, with its own driver and the field that holds the driver's connection.
import { expect } from "vitest";
import type { SqlDriver } from "../../../src/main/drivers/types";
import { startSilentRelay } from "./relay";

/** A close during connect fails the connect and leaves no connection behind. */
export async function expectCloseWhileConnectingPublishesNothing<D extends SqlDriver>(
  driver: D,
  connection: (driver: D) => unknown,
): Promise<void> {
  const connecting = driver.connect();
  await driver.close();
  await expect(connecting).rejects.toThrow("Not connected");
  expect(connection(driver)).toBeUndefined();
  await expect(driver.run("SELECT 1")).rejects.toThrow("Not connected");
}

/** A polite close to a server that stops answering gives up after about two seconds. */
export async function expectSilentCloseGivesUp(
  server: { host: string; port: number },
  open: (over: { port: number }) => Promise<SqlDriver>,
): Promise<void> {
  const relay = await startSilentRelay(server.host, server.port);
  try {
    const driver = await open({ port: relay.port });
    relay.silence();
    const started = performance.now();
    await driver.close();
    const elapsed = performance.now() - started;
    expect(elapsed).toBeGreaterThan(1900);
    expect(elapsed).toBeLessThan(3000);
  } finally {
    await relay.close();
  }
}
