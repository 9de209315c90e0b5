// Error texts that mean the server connection is gone rather than that one
// statement failed. Matched anywhere in a display text, in any letter case.
const ALTERNATIVES = [
  "ECONNRESET",
  "EPIPE",
  "ETIMEDOUT",
  "ECONNREFUSED",
  "Connection terminated",
  "Not connected",
  "closed state",
  "fatal error",
  "connection is closed",
  "socket hang up",
  "server closed",
  "Connection lost",
  "Can't add new command",
  "not queryable",
  "terminating connection",
  "server has gone away",
  "Lost connection",
  "Connection is closed",
  "connection was closed",
  "connection was broken",
  "NJS-500",
  "NJS-003",
  "DPI-1080",
  "DPI-1010",
  "ORA-00028",
  "ORA-03113",
  "ORA-03114",
  "ORA-03135",
  "NoHostAvailable",
  "All host\\(s\\) tried",
  "Connection was killed",
  "query execution was interrupted[\\s\\S]*connection",
  "SESSION_CLOSED",
  "session [\\s\\S]* not found",
  "i/o timeout",
  // Whole words only, so that a table named connection_closed in a
  // statement's error is not taken for a dead connection.
  "\\bconnection\\b[\\s\\S]*\\b(?:reset|closed|ended)\\b",
];

export const CONNECTION_LOST = new RegExp(ALTERNATIVES.join("|"), "i");
