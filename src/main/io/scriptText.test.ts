import { isUtf8 } from "node:buffer";
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { decodeScript, firstInvalidUtf8 } from "./scriptText";

describe("script decoding", () => {
  it.each([
    { label: "ASCII and multi-byte characters", hex: "6162c3a9e282acf09f9880", at: -1 },
    { label: "a PNG signature in a literal", hex: "27" + "89504e47" + "27", at: 1 },
    { label: "a sequence cut at the end", hex: "6162c3", at: 2 },
    { label: "an overlong form", hex: "61c080", at: 1 },
    { label: "an encoded surrogate", hex: "eda080", at: 0 },
    { label: "past U+10FFFF", hex: "f4908080", at: 0 },
    { label: "a stray continuation byte", hex: "c3a9a9", at: 2 },
  ])("$label", ({ hex, at }) => {
    expect(firstInvalidUtf8(Buffer.from(hex, "hex"))).toBe(at);
  });

  it("agrees with the platform's check on random bytes", () => {
    for (let i = 0; i < 2000; i++) {
      const bytes = randomBytes(1 + (i % 7));
      expect(firstInvalidUtf8(bytes) === -1).toBe(isUtf8(bytes));
    }
  });

  it("refuses a file that is not UTF-8 naming the first bad offset, and keeps a valid one whole", () => {
    expect(() => decodeScript(Buffer.from("INSERT INTO t VALUES ('\x89PNG');", "latin1"), "It was not run.")).toThrow(
      "The file is not valid UTF-8 text: the byte at offset 23 (0x89) is not part of a UTF-8 character. It was not run.",
    );
    expect(decodeScript(Buffer.from("\uFEFFSELECT 'é';", "utf8"), "")).toBe("\uFEFFSELECT 'é';");
  });
});
