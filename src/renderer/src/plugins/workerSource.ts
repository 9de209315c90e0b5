// The script of a plugin's throwaway worker: a prelude that takes away every way out of the
// worker, then the plugin's code as a function body, then the answer to one message.

/** What a plugin must not reach: the network, storage shared with the page, and further workers. */
const REMOVED_GLOBALS = [
  "fetch",
  "XMLHttpRequest",
  "WebSocket",
  "EventSource",
  "importScripts",
  "indexedDB",
  "caches",
  "BroadcastChannel",
  // A nested worker would start with a fresh global scope that still has all of the above.
  "Worker",
  "WebTransport",
] as const;

// The prelude runs before any of the plugin's code. It names no global binding, since a function
// declaration in the plugin's code is hoisted over the whole script and could stand in for one:
// the global object is `this`, and Object comes from a literal.
const PRELUDE = `(function (g, names) {
  const O = ({}).constructor;
  for (const name of names) {
    for (let o = g; o !== null; o = O.getPrototypeOf(o)) {
      if (O.getOwnPropertyDescriptor(o, name) !== undefined && !delete o[name]) {
        O.defineProperty(o, name, { value: undefined, writable: false, configurable: false });
      }
    }
    if (g[name] !== undefined) throw new Error("The plugin sandbox could not remove " + name);
  }
})(this, ${JSON.stringify(REMOVED_GLOBALS)});`;

/** The worker's script for a plugin body; the line breaks keep a trailing `//` comment inside the body. */
export function workerSource(code: string): string {
  return `"use strict";
${PRELUDE}
const plugin = function (rows, columns, context) {
${code}
};
this.onmessage = (e) => {
  let answer;
  try {
    const out = plugin(e.data.rows, e.data.columns, e.data.context);
    answer = { ok: true, out: out === undefined || out === null ? "" : String(out) };
  } catch (err) {
    answer = { ok: false, error: err !== null && typeof err === "object" && typeof err.message === "string" && err.message !== "" ? err.message : String(err) };
  }
  this.postMessage(answer);
};
`;
}
