import { describe, expect, it } from "vitest";
import type { SafeMode } from "../../shared/connection";
import { AUTH_CANCELLED, CONFIRM_REQUIRED, SafeModeError, decideWrite, guardWrite } from "./safeMode";

const RUN = "run";
const ASK = "ask";
const READ_ONLY = "\u201cOrders\u201d is read-only (safe mode). Saving changes was not run.";

type Expected = typeof RUN | typeof ASK | string;

// safe mode, destructive, confirmDestructive, confirmed -> outcome
const TABLE: [SafeMode, boolean, boolean, boolean, Expected][] = [
  ["off", false, true, false, RUN],
  ["off", false, true, true, RUN],
  ["off", true, true, false, CONFIRM_REQUIRED],
  ["off", true, true, true, RUN],
  ["off", true, false, false, RUN],
  ["warn", false, false, false, CONFIRM_REQUIRED],
  ["warn", false, true, true, RUN],
  ["warn", true, false, false, CONFIRM_REQUIRED],
  ["warn", true, true, true, RUN],
  ["touchid", false, true, false, ASK],
  ["touchid", false, true, true, ASK],
  ["touchid", true, true, false, CONFIRM_REQUIRED],
  ["touchid", true, true, true, ASK],
  ["touchid", true, false, false, ASK],
  ["readonly", false, false, false, READ_ONLY],
  ["readonly", false, true, true, READ_ONLY],
  ["readonly", true, true, false, READ_ONLY],
  ["readonly", true, true, true, READ_ONLY],
];

describe("decideWrite", () => {
  it.each(TABLE)("%s, destructive %s, confirmDestructive %s, confirmed %s: %s", (safeMode, destructive, confirmDestructive, confirmed, expected) => {
    const outcome = decideWrite({ safeMode, connection: "Orders", label: "Saving changes", confirmed, destructive, confirmDestructive });
    if (expected === RUN) expect(outcome).toEqual({ action: "run" });
    else if (expected === ASK) expect(outcome).toEqual({ action: "authenticate", reason: "run saving changes on Orders" });
    else expect(outcome).toEqual({ action: "refuse", message: expected });
  });

  it("lets an unknown safe mode run", () => {
    const check = { safeMode: "paranoid" as SafeMode, connection: "x", label: "This query", confirmed: false, destructive: false, confirmDestructive: true };
    expect(decideWrite(check)).toEqual({ action: "run" });
  });
});

describe("guardWrite", () => {
  const check = { safeMode: "touchid" as const, connection: "Orders", label: "This query", confirmed: true, destructive: false, confirmDestructive: true };

  it.each([
    { label: "accepted", answer: true, error: undefined },
    { label: "cancelled", answer: false, error: AUTH_CANCELLED },
  ])("asks for presence every time, $label", async ({ answer, error }) => {
    const reasons: string[] = [];
    const run = guardWrite(check, async (reason) => (reasons.push(reason), answer));
    if (error) await expect(run).rejects.toThrow(new SafeModeError(error));
    else await expect(run).resolves.toBeUndefined();
    expect(reasons).toEqual(["run this query on Orders"]);
  });

  it("refuses with a SafeModeError before anyone is asked", async () => {
    let asked = false;
    const refused = guardWrite({ ...check, safeMode: "warn", confirmed: false }, async () => (asked = true));
    await expect(refused).rejects.toBeInstanceOf(SafeModeError);
    await expect(refused).rejects.toThrow(CONFIRM_REQUIRED);
    expect(asked).toBe(false);
  });
});
