import { describe, expect, it } from "vitest";
import { SerialLock } from "./serialLock";

const tick = (ms = 5) => new Promise((r) => setTimeout(r, ms));

describe("SerialLock", () => {
  it("runs tasks one after another in call order", async () => {
    const lock = new SerialLock();
    const log: string[] = [];
    const task = (name: string, ms: number) =>
      lock.run(async () => {
        log.push(`start ${name}`);
        await tick(ms);
        log.push(`end ${name}`);
        return name;
      });
    const results = await Promise.all([task("a", 20), task("b", 1), task("c", 5)]);
    expect(results).toEqual(["a", "b", "c"]);
    expect(log).toEqual(["start a", "end a", "start b", "end b", "start c", "end c"]);
  });

  it("lets calls from inside the running task through, and queues outside calls behind it", async () => {
    const lock = new SerialLock();
    const log: string[] = [];
    const body = lock.run(async () => {
      for (const n of [1, 2, 3]) {
        await lock.run(async () => {
          await tick(2);
          log.push(`inner ${n}`);
        });
      }
      log.push("body done");
    });
    const outside = lock.run(() => log.push("outside"));
    await Promise.all([body, outside]);
    expect(log).toEqual(["inner 1", "inner 2", "inner 3", "body done", "outside"]);
  });

  it("releases the queue after a failed task", async () => {
    const lock = new SerialLock();
    const failed = lock.run(async () => {
      await tick();
      throw new Error("boom");
    });
    const next = lock.run(() => "next");
    await expect(failed).rejects.toThrow("boom");
    await expect(next).resolves.toBe("next");
  });

  it("keeps a callback left behind by a finished task in the queue", async () => {
    const lock = new SerialLock();
    const log: string[] = [];
    let late!: Promise<void>;
    await lock.run(() => {
      // Scheduled inside the task, fired after it ended: it must not count as the owner.
      late = new Promise((resolve) => setTimeout(() => resolve(lock.run(() => void log.push("late"))), 10));
    });
    const blocker = lock.run(async () => {
      log.push("blocker start");
      await tick(30);
      log.push("blocker end");
    });
    await Promise.all([late, blocker]);
    expect(log).toEqual(["blocker start", "blocker end", "late"]);
  });
});
