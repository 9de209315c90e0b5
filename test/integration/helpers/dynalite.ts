// A dynalite DynamoDB emulator on loopback for the tests of one file: started before them, stopped after.
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import dynalite from "dynalite";
import { afterAll, beforeAll } from "vitest";

/** Registers the emulator's start and stop; the result gives its endpoint URL once started. */
export function useDynalite(): () => string {
  let server: Server | undefined;
  let endpoint = "";
  beforeAll(async () => {
    const started = dynalite({ createTableMs: 0, deleteTableMs: 0, updateTableMs: 0 });
    server = started;
    await new Promise<void>((resolve) => started.listen(0, "127.0.0.1", resolve));
    endpoint = `http://127.0.0.1:${(started.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  });
  return () => endpoint;
}
