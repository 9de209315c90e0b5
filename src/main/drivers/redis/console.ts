// The console's command-line reader, its refusals and its reply layout, which
// follows redis-cli.

/** The arguments of one command line; quotes group, and double quotes take \n, \t and \<char>. */
export function parseCommandLine(line: string): string[] {
  const args: string[] = [];
  let current = "";
  let started = false;
  let quote: '"' | "'" | undefined;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (quote === '"') {
      if (ch === "\\" && i + 1 < line.length) {
        const next = line[++i];
        current += next === "n" ? "\n" : next === "t" ? "\t" : next;
      } else if (ch === '"') {
        quote = undefined;
      } else {
        current += ch;
      }
    } else if (quote === "'") {
      if (ch === "'") quote = undefined;
      else current += ch;
    } else if (/\s/.test(ch)) {
      if (started) args.push(current);
      current = "";
      started = false;
    } else if (ch === '"' || ch === "'") {
      quote = ch;
      started = true;
    } else {
      current += ch;
      started = true;
    }
  }
  if (quote) throw new Error("Unterminated quote");
  if (started) args.push(current);
  return args;
}

/**
 * The line as the server will read it, for the classifier: the parsed words, so that quoting
 * ("DEL" k, FLUSH'ALL') cannot hide which command runs. A line that does not parse stays as it is.
 */
export function commandText(line: string): string {
  let args: string[];
  try {
    args = parseCommandLine(line);
  } catch {
    return line;
  }
  // A word with a blank inside stays one word; an empty one stays visible.
  return args.map((a) => (a === "" ? '""' : a.replace(/\s/g, "_"))).join(" ");
}

// Each of these would hold the connection that every other view of the
// session shares: blocking pops and reads, replication and monitor streams,
// subscriber mode, suppressed replies, and transactions left open.
const BLOCKING = new Set([
  "BLPOP", "BRPOP", "BRPOPLPUSH", "BLMOVE", "BLMPOP", "BZPOPMIN", "BZPOPMAX", "BZMPOP",
  "WAIT", "WAITAOF", "SUBSCRIBE", "PSUBSCRIBE", "SSUBSCRIBE", "UNSUBSCRIBE", "PUNSUBSCRIBE",
  "SUNSUBSCRIBE", "MONITOR", "SYNC", "PSYNC", "MULTI", "EXEC",
]);

/** The name to refuse when the command would block the shared connection, else undefined. */
export function blockingName(args: string[]): string | undefined {
  const name = args[0].toUpperCase();
  if (BLOCKING.has(name)) return name;
  if ((name === "XREAD" || name === "XREADGROUP") && args.some((a) => a.toUpperCase() === "BLOCK")) return name;
  if (name === "CLIENT" && args[1]?.toUpperCase() === "REPLY") return "CLIENT REPLY";
  return undefined;
}

/** A reply in the layout of redis-cli. */
export function formatReply(reply: unknown, indent = ""): string {
  if (reply === null || reply === undefined) return "(nil)";
  if (typeof reply === "number" || typeof reply === "bigint") return `(integer) ${reply}`;
  if (typeof reply === "string") return JSON.stringify(reply);
  if (reply instanceof Uint8Array) return JSON.stringify(Buffer.from(reply).toString("utf8"));
  if (reply instanceof Error) return `(error) ${reply.message}`;
  if (!Array.isArray(reply)) return String(reply);
  if (reply.length === 0) return "(empty array)";
  const width = String(reply.length).length;
  const inner = indent + " ".repeat(width + 2);
  return reply
    .map((element, i) => `${i === 0 ? "" : indent}${String(i + 1).padStart(width)}) ${formatReply(element, inner)}`)
    .join("\n");
}
