// Script files as text: a file that is not valid UTF-8 is refused, never altered by silent replacement.
import { isUtf8 } from "node:buffer";
import { readFile } from "node:fs/promises";

/** Offset of the first byte that does not begin a valid UTF-8 sequence, or -1. */
export function firstInvalidUtf8(bytes: Uint8Array): number {
  const n = bytes.length;
  let i = 0;
  while (i < n) {
    const c = bytes[i];
    if (c < 0x80) {
      i++;
      continue;
    }
    const follow = c >= 0xc2 && c <= 0xdf ? 1 : c >= 0xe0 && c <= 0xef ? 2 : c >= 0xf0 && c <= 0xf4 ? 3 : 0;
    if (follow === 0 || i + follow >= n) return i;
    // The second byte's range also rules out overlong forms, surrogates and code points past U+10FFFF.
    const low = c === 0xe0 ? 0xa0 : c === 0xf0 ? 0x90 : 0x80;
    const high = c === 0xed ? 0x9f : c === 0xf4 ? 0x8f : 0xbf;
    if (bytes[i + 1] < low || bytes[i + 1] > high) return i;
    for (let k = 2; k <= follow; k++) if ((bytes[i + k] & 0xc0) !== 0x80) return i;
    i += follow + 1;
  }
  return -1;
}

/** The file's text; `action` ends the refusal of a file that is not UTF-8 ("It was not run."). */
export function decodeScript(bytes: Buffer, action: string): string {
  if (isUtf8(bytes)) return bytes.toString("utf8");
  const at = firstInvalidUtf8(bytes);
  throw new Error(
    `The file is not valid UTF-8 text: the byte at offset ${at} (0x${bytes[at].toString(16).padStart(2, "0")}) is not part of a UTF-8 character. ${action}`,
  );
}

export async function readScriptFile(path: string, action: string): Promise<string> {
  return decodeScript(await readFile(path), action);
}
