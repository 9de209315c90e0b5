// History keeps what was run, but never a password typed into it: the
// arguments of secret-bearing commands are replaced before the row is written.
import type { EngineKind } from "../../shared/engines";
import { parseShell } from "../../shared/mongoShell";
import type { DialectId } from "../../shared/sql/dialect";
import { tokenize, type Token } from "../../shared/sql/tokens";

export const MASK = "***";

interface Span {
  start: number;
  end: number;
  /** The replacement text. */
  with: string;
}

/** A text with its secrets masked, and the secrets as they stood in it. */
interface Masked {
  text: string;
  secrets: string[];
}

function applySpans(text: string, spans: Span[]): Masked {
  let out = text;
  for (const span of [...spans].sort((a, b) => b.start - a.start)) {
    out = out.slice(0, span.start) + span.with + out.slice(span.end);
  }
  return { text: out, secrets: spans.map((span) => text.slice(span.start, span.end)) };
}

// Words that may follow PASSWORD as an option rather than as the secret itself.
const NOT_A_SECRET = new Set(["FOR", "NULL", "EXPIRE", "HISTORY", "REUSE", "REQUIRE"]);
const ACCOUNT_WORDS = new Set(["USER", "ROLE", "LOGIN"]);

function isSecretStatement(words: Token[]): boolean {
  const [first, second] = words;
  if (!first) return false;
  if (first.value === "SET") return second?.value === "PASSWORD";
  if (first.value === "GRANT") return words.some((w) => w.value === "IDENTIFIED");
  if (first.value !== "CREATE" && first.value !== "ALTER") return false;
  // CREATE OR REPLACE USER, CREATE USER IF NOT EXISTS …
  return words.slice(1, 4).some((w) => ACCOUNT_WORDS.has(w.value));
}

/** The token that holds the secret after `tokens[i]`, skipping "=", "(" and a string's prefix. */
function secretAfter(tokens: Token[], i: number): Token | undefined {
  let j = i + 1;
  while (tokens[j]?.type === "punct" && (tokens[j].value === "=" || tokens[j].value === "(")) j++;
  const t = tokens[j];
  if (!t) return undefined;
  if (t.type === "word") {
    // A prefix of the literal: N'…', E'…', _utf8mb4'…', or U&'…'.
    const next = tokens[j + 1];
    if (next?.type === "string" && next.start === t.start + t.value.length) return next;
    const after = tokens[j + 2];
    if (t.value === "U" && next?.type === "punct" && next.value === "&" && after?.type === "string") return after;
  }
  if (t.type === "word") return NOT_A_SECRET.has(t.value) || t.value === "PASSWORD" ? undefined : t;
  return t.type === "punct" ? undefined : t;
}

function tokenSpan(t: Token): Span {
  return { start: t.start, end: t.start + t.value.length, with: t.type === "string" ? `'${MASK}'` : MASK };
}

/** Words that say a statement may carry a secret; a misspelt IDENTIFED BY still begins like the real one. */
const SECRET_WORD = /PASS|PWD|IDENTIF|SECRET|CREDENTIAL/;

function mentionsSecret(tokens: Token[]): boolean {
  return tokens.some((t) => (t.type === "word" || t.type === "ident") && SECRET_WORD.test(t.value.toUpperCase()));
}

/**
 * One SQL statement with its passwords masked: in a statement that mentions a password-like word every
 * string literal goes, whatever its prefix (E'…', U&'…', _utf8mb4'…'), and the bare secrets of user and
 * role statements too.
 */
function maskSql(sql: string, dialect: DialectId): Masked {
  const tokens = tokenize(sql, dialect);
  const account = isSecretStatement(tokens.filter((t) => t.type === "word"));
  if (!account && !mentionsSecret(tokens)) return { text: sql, secrets: [] };
  const spans = new Map<number, Span>();
  const add = (t: Token) => spans.set(t.start, tokenSpan(t));
  for (const t of tokens) if (t.type === "string") add(t);
  if (!account) return applySpans(sql, [...spans.values()]);
  let identified = false;
  for (const [i, t] of tokens.entries()) {
    // SET PASSWORD [FOR account] = secret
    if (t.type === "punct" && t.value === "=" && tokens[0].value === "SET") {
      const secret = secretAfter(tokens, i);
      if (secret) add(secret);
    }
    if (t.type !== "word") continue;
    if (t.value === "IDENTIFIED") identified = true;
    const secretWord = t.value === "PASSWORD" || (t.value === "BY" && identified) || t.value === "REPLACE";
    const secret = secretWord ? secretAfter(tokens, i) : undefined;
    if (secret && (t.value !== "REPLACE" || secret.type === "string")) add(secret);
  }
  return applySpans(sql, [...spans.values()]);
}

interface Arg {
  text: string;
  start: number;
  end: number;
}

// The quoting of the Redis command line: double quotes with escapes, single quotes, bare words.
const REDIS_ARG = /"(?:\\.|[^"\\])*"?|'(?:\\.|[^'\\])*'?|\S+/g;

function redisArgs(line: string): Arg[] {
  return [...line.matchAll(REDIS_ARG)].map((m) => ({ text: m[0].replace(/^["']|["']$/g, ""), start: m.index, end: m.index + m[0].length }));
}

const CONFIG_SECRETS = new Set(["requirepass", "masterauth"]);

/** The arguments of a Redis command line that hold a password. */
function redisSecrets(args: Arg[]): Arg[] {
  const word = (i: number) => args[i]?.text.toUpperCase() ?? "";
  const after = (from: number, key: string, skip: number) => {
    const i = args.findIndex((a, k) => k >= from && a.text.toUpperCase() === key);
    return i < 0 || !args[i + skip] ? [] : [args[i + skip]];
  };
  switch (word(0)) {
    case "AUTH":
      return args.length > 1 ? [args[args.length - 1]] : [];
    case "HELLO":
      return after(2, "AUTH", 2);
    case "MIGRATE":
      return [...after(6, "AUTH", 1), ...after(6, "AUTH2", 2)];
    case "CONFIG":
      if (word(1) !== "SET") return [];
      return args.filter((_, i) => i >= 3 && i % 2 === 1 && CONFIG_SECRETS.has(args[i - 1].text.toLowerCase()));
    case "ACL":
      // Rules ">pass" and "<pass" give a password, "#hash" and "!hash" its digest.
      return word(1) === "SETUSER" ? args.slice(3).filter((a) => /^[<>#!]/.test(a.text)) : [];
    default:
      return [];
  }
}

/** A Redis console line with its passwords masked. */
function maskRedis(line: string): Masked {
  const spans = redisSecrets(redisArgs(line)).map((a) => {
    const rule = /^[<>#!]/.exec(a.text)?.[0] ?? "";
    return { start: a.start, end: a.end, with: rule + MASK };
  });
  return applySpans(line, spans);
}

const SHELL_PWD = /((?:\bpwd|["']pwd["'])\s*:\s*)("(?:\\.|[^"\\])*"|'(?:\\.|[^'\\])*'|[^\s,}]+)/g;
const POSITIONAL_PASSWORD = new Set(["auth", "changeUserPassword"]);

/** A MongoDB shell command with `pwd` values and positional passwords masked. */
function maskMongo(input: string): Masked {
  const secrets: string[] = [];
  let masked = input.replace(SHELL_PWD, (_all, key: string, value: string) => {
    secrets.push(value);
    return `${key}"${MASK}"`;
  });
  try {
    const command = parseShell(masked);
    if (command.kind === "db" && POSITIONAL_PASSWORD.has(command.method) && command.args.length >= 2) {
      const [user, password] = command.args;
      const at = masked.indexOf(password, masked.indexOf(user) + user.length);
      if (at >= 0) {
        secrets.push(password);
        masked = masked.slice(0, at) + `"${MASK}"` + masked.slice(at + password.length);
      }
    }
  } catch {
    // Text the shell parser cannot read is not run either; the key rule above still applied.
  }
  return { text: masked, secrets };
}

const JSON_PASSWORD = /("password(?:_hash)?"\s*:\s*)"(?:\\.|[^"\\])*"/g;

function maskElastic(text: string): Masked {
  const secrets: string[] = [];
  const masked = text.replace(JSON_PASSWORD, (_all, key: string, value: string) => {
    secrets.push(value);
    return `${key}"${MASK}"`;
  });
  return { text: masked, secrets };
}

function masked(text: string, kind: EngineKind, dialect: DialectId): Masked {
  switch (kind) {
    case "sql":
      return maskSql(text, dialect);
    case "redis":
      return maskRedis(text);
    case "mongo":
      return maskMongo(text);
    case "elastic":
      return maskElastic(text);
    default:
      return { text, secrets: [] };
  }
}

/** The text a history row keeps of a statement or console input of a session of this kind. */
export function maskSecrets(text: string, kind: EngineKind, dialect: DialectId): string {
  return masked(text, kind, dialect).text;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** The secret as it stood, and without its quotes when it was quoted. */
function forms(secret: string): string[] {
  const quoted = /^(["'`]|\$\$)([\s\S]+)\1$/.exec(secret);
  return quoted ? [secret, quoted[2]] : [secret];
}

/**
 * The texts of a history row: the statement with its secrets masked, and its error with every
 * standalone repetition of them masked too, since servers quote the token they stumbled on.
 */
export function maskHistory(text: string, error: string | undefined, kind: EngineKind, dialect: DialectId): { sql: string; error?: string } {
  const { text: sql, secrets } = masked(text, kind, dialect);
  if (error === undefined) return { sql };
  let hidden = error;
  for (const form of secrets.flatMap(forms).sort((a, b) => b.length - a.length)) {
    hidden = hidden.replace(new RegExp(`(?<![\\w])${escapeRegExp(form)}(?![\\w])`, "g"), MASK);
  }
  return { sql, error: hidden };
}
