import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TEXT_STYLES } from "../../../shared/sql/dialects/render";
import { installFakeBridge } from "../lib/fakeBridge";
import { EXAMPLES } from "./plugin";
import { LOAD_FAILED, runPlugin } from "./runPlugin";
import { resetPlugins, usePlugins } from "./store";

/** A plugin body run as the worker would call it, outside any sandbox. */
const call = (code: string, rows: unknown[][], columns: string[], context: Record<string, unknown>) =>
  new Function("rows", "columns", "context", code)(rows, columns, context) as string;

describe("the IN-list example", () => {
  const tricky = ["a\\", "it's", "x\\'y", "line\nbreak", "nul\0"];
  it.each([
    { engine: "postgres", style: "standard-or-e" },
    { engine: "mariadb", style: "backslash" },
    { engine: "mssql", style: "nprefix" },
    { engine: "bigquery", style: "bigquery" },
    { engine: "sqlite", style: "standard" },
  ] as const)("quotes text as $engine reads it", ({ engine, style }) => {
    const out = call(EXAMPLES[1].code, tricky.map((v) => [v]), ["v"], { engine, table: "t" });
    expect(out).toBe(`(${tricky.map((v) => TEXT_STYLES[style](v)).join(", ")})`);
  });
  it("leaves NULLs out and writes numbers as they are, without a context", () => {
    expect(call(EXAMPLES[1].code, [[1], [null], ["O'Neil"], [2.5]], ["id"], {})).toBe("(1, 'O''Neil', 2.5)");
  });
});

describe("the Markdown example", () => {
  it("escapes bars and turns line breaks into blanks", () => {
    expect(call(EXAMPLES[0].code, [["a|b", "x\r\ny"]], ["c|1", "c2"], {})).toBe("| c\\|1 | c2 |\n| --- | --- |\n| a\\|b | x y |");
  });
});

class FakeWorker {
  static last: FakeWorker | undefined;
  static failToStart = false;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: ((e: { message: string; preventDefault(): void }) => void) | null = null;
  posted: unknown[] = [];
  terminated = false;
  constructor() {
    if (FakeWorker.failToStart) throw new Error("blocked by policy");
    FakeWorker.last = this;
  }
  postMessage(data: unknown) {
    this.posted.push(data);
  }
  terminate() {
    this.terminated = true;
  }
}

describe("runPlugin", () => {
  const revoked: string[] = [];
  beforeEach(() => {
    FakeWorker.failToStart = false;
    vi.stubGlobal("Worker", FakeWorker);
    vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:plugin");
    vi.spyOn(URL, "revokeObjectURL").mockImplementation((u) => void revoked.push(u));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    revoked.length = 0;
  });

  it("sends bytes as hex text and ends the worker after the first answer", async () => {
    const run = runPlugin({ code: "return 1" }, [[new Uint8Array([1, 255]), null, true]], ["b", "n", "t"], { table: "t" });
    const worker = FakeWorker.last!;
    expect(worker.posted).toEqual([{ rows: [["0x01ff", null, true]], columns: ["b", "n", "t"], context: { table: "t" } }]);
    worker.onmessage!({ data: { ok: true, out: "done" } });
    worker.onmessage!({ data: { ok: true, out: "late" } });
    await expect(run).resolves.toBe("done");
    expect(worker.terminated).toBe(true);
    expect(revoked).toEqual(["blob:plugin"]);
  });

  it("keeps the page's error handling out of a load failure without a message", async () => {
    const run = runPlugin({ code: "(" }, [], []);
    const preventDefault = vi.fn();
    FakeWorker.last!.onerror!({ message: "", preventDefault });
    await expect(run).rejects.toThrow(LOAD_FAILED);
    expect(preventDefault).toHaveBeenCalled();
  });

  it("says why a worker could not start and releases its address", async () => {
    FakeWorker.failToStart = true;
    await expect(runPlugin({ code: "" }, [], [])).rejects.toThrow("Could not start plugin: blocked by policy");
    expect(revoked).toEqual(["blob:plugin"]);
  });

  it("times out after the given time", async () => {
    vi.useFakeTimers();
    try {
      const run = runPlugin({ code: "" }, [], [], {}, 2000);
      vi.advanceTimersByTime(2000);
      await expect(run).rejects.toThrow("Plugin timed out after 2s");
      expect(FakeWorker.last!.terminated).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("usePlugins", () => {
  beforeEach(() => resetPlugins());

  it("starts with the examples when nothing is stored, and keeps an empty list as stored", async () => {
    const bridge = installFakeBridge({ "state.get": () => undefined, "state.set": () => undefined });
    await usePlugins.getState().load();
    expect(usePlugins.getState().list.map((p) => p.id)).toEqual(["example-0", "example-1"]);
    await usePlugins.getState().save([]);
    expect(bridge.callsOf("state.set")).toEqual([["plugins", []]]);
    bridge.handle("state.get", () => []);
    resetPlugins();
    await usePlugins.getState().load();
    expect(usePlugins.getState()).toMatchObject({ list: [], loaded: true });
  });
});
