// The --mcp mode: no window, the MCP server on standard input and output over the shared connections.
import { join } from "node:path";
import { StdioServerTransport } from "@modelcontextprotocol/sdk/server/stdio.js";
import { ConnectionStore } from "./connections/store";
import { createMcpServer } from "./mcp/server";
import { app, ensureUserDataDir } from "./platform/app";
import { KeyringCipher } from "./platform/secretCipher";

/** How long the process may take to end on its own once the client has gone. */
const EXIT_GRACE_MS = 5000;

/** Serves MCP until the client goes away; resolves once shut down. */
export async function mcpMain(): Promise<void> {
  // Standard output carries protocol messages only; stray library output goes to standard error.
  console.log = console.error;
  console.info = console.error;
  console.debug = console.error;
  await app.whenReady();

  let store: ConnectionStore;
  try {
    store = new ConnectionStore(join(ensureUserDataDir(), "connections.json"), new KeyringCipher());
  } catch (e) {
    process.stderr.write(`Marlune MCP server cannot start: ${e instanceof Error ? e.message : String(e)}\n`);
    process.exitCode = 1;
    return;
  }

  const { server, closeAll } = createMcpServer(store);
  const transport = new StdioServerTransport();
  let finished!: () => void;
  const done = new Promise<void>((resolve) => (finished = resolve));
  let closing = false;
  const shutdown = async () => {
    if (closing) return;
    closing = true;
    await closeAll().catch(() => undefined);
    app.quit();
    // A client library that keeps a handle open must not keep the agent waiting.
    setTimeout(() => process.exit(process.exitCode ?? 0), EXIT_GRACE_MS).unref();
    finished();
  };
  await server.connect(transport);
  server.server.onclose = () => void shutdown();
  process.stdin.once("end", () => void transport.close());
  await done;
}
