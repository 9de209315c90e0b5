// The main process's session record, its run slot and the event sink.
import type { ConnectionConfig } from "../../shared/connection";
import type { TableInfo } from "../../shared/results";
import type { SessionEvents } from "../../shared/session";
import type { SshTunnel } from "../connections/tunnel";
import type { ResolvedConnectionConfig } from "../drivers/config";
import type { DatabaseDriver, SqlDriver } from "../drivers/types";

/** What both drivers of a session are built from: the whole record, secrets and certificate files included. */
export type SessionConfig = ConnectionConfig & ResolvedConnectionConfig;

/** What holds the session's one run slot: a script run, or a restore or import that must not overlap one. */
export interface RunState {
  state: "accepted" | "running";
  abort: AbortController;
}

/** One open session; never leaves the main process. */
export interface Session {
  readonly id: string;
  config: ConnectionConfig;
  resolved: SessionConfig;
  tunnel?: SshTunnel;
  /** The browsing connection, replaced on reconnect. */
  meta: DatabaseDriver;
  /** The editor connection, opened on first use. */
  query?: SqlDriver;
  /** The first open of the editor connection while it is under way, shared by every caller. */
  opening?: Promise<SqlDriver>;
  /** The reconnect under way, shared by every call that found the connection lost. */
  reconnecting?: Promise<void>;
  /** Counts reconnects, so that an editor connection opened across one is not kept. */
  generation: number;
  running?: RunState;
  describeCache: Map<string, TableInfo>;
}

/** Sends an event to the windows; the router decides which window gets it. */
export type EventSink = <E extends keyof SessionEvents>(event: E, payload: SessionEvents[E]) => void;
