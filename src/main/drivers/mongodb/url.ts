// The connection string of a MongoDB connection.
import type { ResolvedConnectionConfig } from "../config";
import { tunnelEnd } from "../document";

const SCHEME = /^mongodb(\+srv)?:/i;
const USER_ONLY = /^(mongodb(?:\+srv)?:\/\/)([^:@/?#]+)@/i;

export interface MongoAddress {
  url: string;
  /** Through a tunnel, the host the TLS certificate is checked against. */
  servername?: string;
}

const bracket = (host: string) => (host.includes(":") ? `[${host}]` : host);

/** Refuses a stored URL that one SSH tunnel cannot carry. */
function checkTunnelUrl(stored: string): void {
  if (/^mongodb\+srv:/i.test(stored)) {
    throw new Error("A mongodb+srv URL cannot go through an SSH tunnel; use a mongodb:// URL that names one host.");
  }
  const authority = stored.replace(/^mongodb(\+srv)?:\/\//i, "").split(/[/?]/)[0];
  if (authority.slice(authority.lastIndexOf("@") + 1).includes(",")) {
    throw new Error("The URL lists several hosts, but an SSH tunnel reaches one; name one host in the URL.");
  }
}

/** The one server a stored URL names: where an SSH tunnel of the connection must lead. */
export function mongoUrlServer(stored: string): { host: string; port: number } {
  checkTunnelUrl(stored);
  // Parsed under its own scheme, which has no default port to hide an explicit one.
  const url = new URL(stored);
  return { host: url.hostname.replace(/^\[|\]$/g, ""), port: url.port ? Number(url.port) : 27017 };
}

function storedUrl(cfg: ResolvedConnectionConfig, stored: string): MongoAddress {
  const tunnel = tunnelEnd(cfg);
  const password = cfg.secrets.password;
  if (!tunnel) {
    // A user without a password takes the stored one; the rest of the URL,
    // a list of several hosts included, stays as written.
    const user = USER_ONLY.exec(stored);
    if (!user || !password) return { url: stored };
    return { url: `${user[1]}${user[2]}:${encodeURIComponent(password)}@${stored.slice(user[0].length)}` };
  }
  checkTunnelUrl(stored);
  const url = new URL(stored.replace(SCHEME, "http:"));
  if (url.username && !url.password && password) url.password = encodeURIComponent(password);
  const servername = url.hostname;
  url.hostname = bracket(tunnel.host);
  url.port = String(tunnel.port);
  // Discovering the other members would reach them around the tunnel.
  url.searchParams.set("directConnection", "true");
  return { url: "mongodb:" + url.href.slice("http:".length), servername: /^[\d.]+$|[[:]/.test(servername) ? undefined : servername };
}

/** The connection string: the stored URL (with the password put in), or one built from the fields. */
export function mongoAddress(cfg: ResolvedConnectionConfig): MongoAddress {
  const stored = typeof cfg.options.url === "string" ? cfg.options.url.trim() : "";
  if (stored) return storedUrl(cfg, stored);
  const auth = cfg.user ? `${encodeURIComponent(cfg.user)}:${encodeURIComponent(cfg.secrets.password ?? "")}@` : "";
  const params = new URLSearchParams();
  if (cfg.options.authSource) params.set("authSource", String(cfg.options.authSource));
  if (cfg.options.replicaSet) params.set("replicaSet", String(cfg.options.replicaSet));
  if (!cfg.options.replicaSet || tunnelEnd(cfg)) params.set("directConnection", "true");
  return { url: `mongodb://${auth}${bracket(cfg.host || "127.0.0.1")}:${cfg.port ?? 27017}/?${params}` };
}
