// Where an SSH tunnel of a connection leads: the server its driver would reach without one.
import type { ConnectionConfig } from "../../shared/connection";
import { ENGINES } from "../../shared/engines";
import { elasticUrlServer } from "./elastic/driver";
import { mongoUrlServer } from "./mongodb/url";

/** A stored URL names the server for MongoDB and Elasticsearch; otherwise host ("127.0.0.1" when empty) and port (the engine's default, else 0). */
export function tunnelTarget(cfg: Pick<ConnectionConfig, "engine" | "host" | "port" | "options">): { host: string; port: number } {
  const info = ENGINES[cfg.engine];
  const url = typeof cfg.options.url === "string" ? cfg.options.url.trim() : "";
  if (url && info.kind === "mongo") return mongoUrlServer(url);
  if (url && info.kind === "elastic") return elasticUrlServer(url);
  return { host: cfg.host || "127.0.0.1", port: cfg.port ?? info.defaultPort ?? 0 };
}
