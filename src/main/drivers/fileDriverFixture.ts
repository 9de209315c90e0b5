// Test set-up shared by the drivers of file engines: a temporary folder of fresh
// database files, and drivers on them that are closed after each test.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach } from "vitest";
import type { EngineId } from "../../shared/engines";
import type { ResolvedConnectionConfig } from "./config";

interface FileDriver {
  connect(): Promise<unknown>;
  close(): Promise<void>;
}

export function fileDriverFixture<D extends FileDriver>(engine: EngineId, extension: string, make: (cfg: ResolvedConnectionConfig) => D) {
  const dir = mkdtempSync(join(tmpdir(), `marlune-${engine}-`));
  const open: D[] = [];
  let fileNo = 0;
  afterEach(async () => {
    await Promise.all(open.splice(0).map((d) => d.close()));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** A path in the folder that no test used before. */
  const fresh = () => join(dir, `db${++fileNo}.${extension}`);
  const config = (over: Partial<ResolvedConnectionConfig> = {}): ResolvedConnectionConfig => ({
    engine,
    file: fresh(),
    options: {},
    secrets: {},
    tls: { mode: "disable" },
    tlsFiles: {},
    readOnly: false,
    ...over,
  });
  /** A connected driver on a fresh file, closed after the test. */
  const connected = async (over: Partial<ResolvedConnectionConfig> = {}): Promise<D> => {
    const d = make(config(over));
    open.push(d);
    await d.connect();
    return d;
  };
  return { dir, fresh, config, connected };
}
