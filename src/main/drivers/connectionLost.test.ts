import { describe, expect, it } from "vitest";
import { CONNECTION_LOST } from "./connectionLost";

describe("CONNECTION_LOST", () => {
  it.each([
    "read ECONNRESET",
    "write epipe",
    "connect ETIMEDOUT 127.0.0.1:5432",
    "connect ECONNREFUSED 127.0.0.1:3306",
    "Connection terminated unexpectedly",
    "Not connected",
    "Can't add new command when connection is in closed state",
    "Cannot enqueue Query after fatal error.",
    "Connection is closed.",
    "socket hang up",
    "server closed the connection unexpectedly",
    "Connection lost: The server closed the connection.",
    "Connection lost: read EHOSTUNREACH",
    "Client has encountered a connection error and is not queryable",
    "terminating connection due to administrator command",
    "MySQL server has gone away",
    "Lost connection to MySQL server during query",
    "the connection was closed by the peer",
    "the connection was broken",
    "NJS-500: connection to the Oracle Database was broken",
    "NJS-003: invalid or closed connection",
    "DPI-1080: connection was closed by ORA-3113",
    "DPI-1010: not connected",
    "ORA-00028: your session has been killed",
    "error\nORA-03113: end-of-file on communication channel",
    "ORA-03114: not connected to ORACLE",
    "ORA-03135: connection lost contact",
    "NoHostAvailableError",
    "All host(s) tried for query failed",
    "Connection was killed",
    "Query execution was interrupted, the connection went away",
    "SESSION_CLOSED",
    "session 1234 not found",
    "dial tcp: i/o timeout",
    "Connection closed",
    "connection reset by peer",
    "the connection ended",
  ])("matches %j", (text) => {
    expect(CONNECTION_LOST.test(text)).toBe(true);
  });

  it.each([
    "Query was cancelled.",
    "SQLite worker exited (1)",
    'syntax error at or near "SELEC"',
    "no such table: connection_closed",
    'relation "connections" does not exist',
    "Query execution was interrupted",
    "All hosts tried",
    "duplicate key value violates unique constraint",
  ])("does not match %j", (text) => {
    expect(CONNECTION_LOST.test(text)).toBe(false);
  });
});
