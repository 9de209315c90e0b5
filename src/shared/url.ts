// Connection URLs pasted into the connection form, and the shareable URL of a saved connection.
import { ENGINES, ENGINE_LIST } from "./engines";
import type { EngineId } from "./engines";
import type { ConnectionConfig, ConnectionSecrets, TlsMode } from "./connection";

/** The parts of a connection record that a URL gives. */
export type ParsedConnectionUrl = Pick<ConnectionConfig, "engine" | "host" | "port" | "user" | "database" | "file" | "options" | "secrets"> & {
  tlsMode?: TlsMode;
};

export class UrlError extends Error {
  override name = "UrlError";
}

/** Values of the sslmode, ssl-mode and ssl query parameters, in lower case. */
export const SSL_PARAM: Readonly<Record<string, TlsMode>> = Object.freeze({
  disable: "disable",
  allow: "prefer",
  prefer: "prefer",
  require: "require",
  "verify-ca": "verify-ca",
  "verify-full": "verify-full",
  disabled: "disable",
  preferred: "prefer",
  required: "require",
  verify_ca: "verify-ca",
  verify_identity: "verify-full",
  true: "require",
  false: "disable",
});

const TLS_PARAMS = new Set(["sslmode", "ssl-mode", "ssl"]);
const OPTION_PARAMS = new Set(["warehouse", "role", "schema", "application_name"]);
/** Query parameters that carry a secret, by lower-case name, and where the secret goes. */
const SECRET_PARAMS: Readonly<Record<string, "authToken">> = { authtoken: "authToken" };
const FILE_SCHEMES = new Set(["sqlite", "file", "duckdb"]);
const FILE_ENGINES = new Set<EngineId>(["sqlite", "duckdb"]);
const SHARED_SSL_MODES = new Set<TlsMode>(["require", "verify-ca", "verify-full"]);

/** Percent-decoding of UTF-8 sequences; malformed escapes leave the text as it was. */
export function dec(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** A standard URL reader that gives nothing instead of failing. */
function safeUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

export function parseConnectionUrl(text: string): ParsedConnectionUrl {
  const trimmed = text.trim();
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(trimmed);
  if (!match) throw new UrlError("Not a URL: expected something like postgres://user@host/db");
  const scheme = match[1].toLowerCase();
  const info = ENGINE_LIST.find((e) => e.urlSchemes.includes(scheme));
  if (!info) throw new UrlError(`Unsupported URL scheme "${scheme}"`);
  const engine = info.id;
  const rest = trimmed.slice(match[0].length);

  if (FILE_SCHEMES.has(scheme)) return parseFile(engine, rest);
  if (engine === "mongodb") return parseMongo(trimmed, rest);
  if (engine === "libsql") return parseStoredUrl(engine, trimmed);
  return parseServer(engine, scheme, rest);
}

function parseFile(engine: EngineId, rest: string): ParsedConnectionUrl {
  const path = rest.startsWith("//") ? rest.slice(2) : rest;
  if (path === "") throw new UrlError("Missing file path");
  // A relative path stays relative: the user wrote it against their own working folder.
  return { engine, file: dec(path), options: {}, secrets: {} };
}

/** libSQL keeps its URL whole, with the secrets taken out. */
function parseStoredUrl(engine: EngineId, text: string): ParsedConnectionUrl {
  const { url, secrets } = withoutSecrets(text);
  return { engine, options: { url }, secrets };
}

function parseMongo(text: string, rest: string): ParsedConnectionUrl {
  const { url, secrets } = withoutSecrets(text);
  const parsed: ParsedConnectionUrl = { engine: "mongodb", options: { url }, secrets };
  const reader = safeUrl("http:" + rest);
  if (reader) {
    const authority = splitAuthority(rest);
    if (reader.hostname) parsed.host = bare(reader.hostname);
    if (authority?.port) parsed.port = Number(authority.port);
    if (reader.username) parsed.user = dec(reader.username);
    const database = dec(reader.pathname.replace(/^\//, ""));
    if (database) parsed.database = database;
  }
  return parsed;
}

function parseServer(engine: EngineId, scheme: string, rest: string): ParsedConnectionUrl {
  const authority = splitAuthority(rest);
  const reader = authority?.host ? safeUrl("http:" + rest) : undefined;
  if (!authority || !reader || !reader.hostname) throw new UrlError("Could not read host from URL");

  const parsed: ParsedConnectionUrl = { engine, host: bare(reader.hostname), options: {}, secrets: {} };
  // The port as written: the reader drops a port that is http's default.
  if (authority.port) parsed.port = Number(authority.port);
  if (reader.username) parsed.user = dec(reader.username);
  if (reader.password) parsed.secrets.password = dec(reader.password);

  const path = dec(reader.pathname.replace(/^\//, ""));
  if (engine === "redis") {
    if (/^\d+$/.test(path)) parsed.options.dbIndex = Number(path);
    if (scheme === "rediss") parsed.tlsMode = "require";
  } else if (engine === "oracle") {
    if (path) parsed.options.serviceName = path;
  } else if (engine === "cassandra") {
    if (path) parsed.options.keyspace = path;
  } else if (engine === "elasticsearch") {
    // The driver connects to the `url` option; keep the base URL there, path prefix included.
    const host = reader.hostname;
    const port = authority.port ? ":" + authority.port : "";
    const prefix = reader.pathname === "/" ? "" : reader.pathname;
    parsed.options.url = `${scheme === "https" ? "https" : "http"}://${host}${port}${prefix}`;
  } else if (path) {
    parsed.database = path;
  }

  for (const [rawName, value] of reader.searchParams) {
    const name = rawName.toLowerCase();
    if (TLS_PARAMS.has(name)) {
      const mode = SSL_PARAM[value.toLowerCase()];
      if (mode) parsed.tlsMode = mode;
    } else if (OPTION_PARAMS.has(name)) {
      parsed.options[name] = value;
    }
  }

  if (engine === "snowflake") {
    parsed.options.account = parsed.host;
    delete parsed.host;
  }
  return parsed;
}

interface Authority {
  /** Offset just after "//". */
  start: number;
  /** Offset of the first "/", "?" or "#" after the authority, or the text's length. */
  end: number;
  /** Offset of the last "@" of the authority, or -1. */
  at: number;
  host: string;
  port: string;
}

/** The authority of the text after "scheme:", or nothing when it has no "//". */
function splitAuthority(rest: string): Authority | undefined {
  if (!rest.startsWith("//")) return undefined;
  const start = 2;
  let end = rest.slice(start).search(/[/?#]/);
  end = end < 0 ? rest.length : end + start;
  const authority = rest.slice(start, end);
  const atRel = authority.lastIndexOf("@");
  const hostPort = authority.slice(atRel + 1);
  let host = hostPort;
  let port = "";
  const colon = hostPort.startsWith("[") ? hostPort.indexOf(":", hostPort.indexOf("]")) : hostPort.lastIndexOf(":");
  if (colon >= 0) {
    host = hostPort.slice(0, colon);
    port = hostPort.slice(colon + 1);
  }
  if (!/^\d*$/.test(port)) port = "";
  return { start, end, at: atRel < 0 ? -1 : atRel + start, host, port };
}

function bare(hostname: string): string {
  return hostname.startsWith("[") && hostname.endsWith("]") ? hostname.slice(1, -1) : hostname;
}

const RAW_USER_INFO = /^\/\/([^:@/?#]*):([^@]*)@/;

/**
 * The URL text with the password of its user information and every secret query
 * parameter removed (any letter case, each occurrence), and the secrets taken out.
 */
function withoutSecrets(text: string): { url: string; secrets: ConnectionSecrets } {
  const secrets: ConnectionSecrets = {};
  const colon = text.indexOf(":");
  const head = text.slice(0, colon + 1);
  let rest = text.slice(colon + 1);

  const authority = splitAuthority(rest);
  if (authority && authority.at >= 0) {
    const userInfo = rest.slice(authority.start, authority.at);
    const sep = userInfo.indexOf(":");
    if (sep >= 0) {
      const password = dec(userInfo.slice(sep + 1));
      if (password) secrets.password = password;
      rest = rest.slice(0, authority.start + sep) + rest.slice(authority.at);
    }
  }
  if (secrets.password === undefined) {
    // A password holding a raw "/", "?" or "#" ends the authority early for a standard reader, but the
    // MongoDB driver still reads user:password@ up to the first "@": it must not stay in the text.
    const m = RAW_USER_INFO.exec(rest);
    if (m && !/^\d*$/.test(m[2].split(/[/?#]/)[0])) {
      if (m[2]) secrets.password = dec(m[2]);
      rest = "//" + m[1] + rest.slice(m[0].length - 1);
    }
  }

  const hashAt = rest.indexOf("#");
  const beforeHash = hashAt < 0 ? rest : rest.slice(0, hashAt);
  const hash = hashAt < 0 ? "" : rest.slice(hashAt);
  const queryAt = beforeHash.indexOf("?");
  if (queryAt >= 0) {
    const kept: string[] = [];
    for (const part of beforeHash.slice(queryAt + 1).split("&")) {
      if (part === "") continue;
      const eq = part.indexOf("=");
      const name = queryDecode(eq < 0 ? part : part.slice(0, eq)).toLowerCase();
      const key = Object.hasOwn(SECRET_PARAMS, name) ? SECRET_PARAMS[name] : undefined;
      if (!key) {
        kept.push(part);
        continue;
      }
      const value = eq < 0 ? "" : queryDecode(part.slice(eq + 1));
      if (value && secrets[key] === undefined) secrets[key] = value;
    }
    rest = beforeHash.slice(0, queryAt) + (kept.length > 0 ? "?" + kept.join("&") : "") + hash;
  }
  return { url: head + rest, secrets };
}

function queryDecode(text: string): string {
  return dec(text.replace(/\+/g, " "));
}

/** A connection's URL with no secret in it. */
export function formatConnectionUrl(
  connection: Pick<ConnectionConfig, "engine" | "host" | "port" | "user" | "database" | "file" | "options" | "tls">,
): string {
  const info = ENGINES[connection.engine];
  const scheme = info.urlSchemes[0] ?? info.id;
  const options = connection.options ?? {};
  if (FILE_ENGINES.has(info.id)) return `${scheme}://${connection.file ?? ""}`;

  if (typeof options.url === "string" && options.url !== "") return withoutSecrets(options.url).url;

  let url = scheme + "://";
  if (connection.user) url += encodeURIComponent(connection.user) + "@";
  const host = info.id === "snowflake" ? String(options.account ?? "") : (connection.host ?? "");
  url += host.includes(":") ? `[${host}]` : host;
  if (connection.port !== undefined) url += ":" + String(connection.port);

  if (info.id === "redis") {
    if (options.dbIndex !== undefined && options.dbIndex !== "") url += "/" + String(options.dbIndex);
  } else if (info.id === "oracle") {
    url += "/" + (options.serviceName ? encodeURIComponent(String(options.serviceName)) : "");
  } else if (connection.database) {
    url += "/" + encodeURIComponent(connection.database);
  }

  const mode = connection.tls?.mode;
  if (mode && SHARED_SSL_MODES.has(mode) && info.dialect === "postgres") url += "?sslmode=" + mode;
  return url;
}
