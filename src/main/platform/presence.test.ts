import { describe, expect, it } from "vitest";
import type { MessageBoxOptions } from "../../shared/messageBox";
import { makeAuthenticate, presenceDetail } from "./presence";

describe("authenticate without Touch ID", () => {
  it.each([
    { label: "Run", choice: 1, allowed: true },
    { label: "Cancel", choice: 0, allowed: false },
  ])("asks with a Cancel/Run warning box; $label gives $allowed", async ({ choice, allowed }) => {
    const shown: MessageBoxOptions[] = [];
    const authenticate = makeAuthenticate(async (options) => (shown.push(options), choice));
    expect(await authenticate("run saving changes on Orders")).toBe(allowed);
    expect(shown).toEqual([
      {
        type: "warning",
        message: "Allow Marlune to run saving changes on Orders?",
        detail: presenceDetail(),
        buttons: ["Cancel", "Run"],
        defaultId: 0,
        cancelId: 0,
      },
    ]);
  });

  it("takes a box that cannot be shown as no", async () => {
    const authenticate = makeAuthenticate(async () => Promise.reject(new Error("no window")));
    expect(await authenticate("run this query on x")).toBe(false);
  });

  it.each([
    { platform: "darwin" as const, detail: "Touch ID is not available on this Mac." },
    { platform: "linux" as const, detail: "This computer has no Touch ID, so Marlune asks here before it runs a write." },
  ])("names the Mac only on macOS ($platform)", ({ platform, detail }) => {
    expect(presenceDetail(platform)).toBe(detail);
  });
});
