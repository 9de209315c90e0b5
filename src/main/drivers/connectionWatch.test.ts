import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { CONNECTION_LOST } from "./connectionLost";
import { ConnectionWatch } from "./connectionWatch";

describe("ConnectionWatch", () => {
  it("wraps a bare socket code, keeps a loss error as it is, and ignores a second kill", async () => {
    const watch = new ConnectionWatch();
    const pending = watch.race(new Promise(() => {}));
    watch.kill(new Error("EHOSTUNREACH"));
    await expect(pending).rejects.toThrow("Connection lost: EHOSTUNREACH");
    expect(CONNECTION_LOST.test(watch.error!.message)).toBe(true);
    watch.kill(new Error("Connection terminated"));
    expect(watch.error!.message).toBe("Connection lost: EHOSTUNREACH");

    const other = new ConnectionWatch();
    const terminated = new Error("terminating connection due to administrator command");
    other.kill(terminated);
    expect(other.error).toBe(terminated);
  });

  it("settles with the request while alive and rejects at once after the loss", async () => {
    const watch = new ConnectionWatch();
    await expect(watch.race(Promise.resolve(7))).resolves.toBe(7);
    watch.kill(new Error("Connection closed"));
    const late = Promise.reject(new Error("late failure"));
    await expect(watch.race(late)).rejects.toThrow("Connection closed");
  });

  it("keeps no settled result alive (a race against the latch leaked every result)", async () => {
    setFlagsFromString("--expose-gc");
    const gc = runInNewContext("gc") as () => void;
    const watch = new ConnectionWatch();
    let result: WeakRef<object> | undefined;
    await (async () => {
      const rows = { rows: new Array(1000).fill("x") };
      result = new WeakRef(rows);
      await watch.race(Promise.resolve(rows));
    })();
    await new Promise((r) => setImmediate(r));
    gc();
    expect(result!.deref()).toBeUndefined();
  });
});
