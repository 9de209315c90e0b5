// The read-only wrapper (BEGIN TRAN … ROLLBACK) holds only while the statement cannot end
// the wrapper's transaction or act outside it. T-SQL needs no separator between
// statements ("SELECT 1 COMMIT DENY …"), so the words are looked for anywhere in the text.
import { classify } from "../../../shared/sql/classify";
import { Lexer } from "../../../shared/sql/tokens";

/** Words that end, nest or mark the wrapper's transaction. */
const TRANSACTION_WORDS = new Set(["COMMIT", "ROLLBACK", "SAVE", "BEGIN"]);
/** Words that act on rights, the server or other sessions, which no rollback undoes. */
const SERVER_WORDS = new Set([
  "DENY", "GRANT", "REVOKE", "DBCC", "RESTORE", "BACKUP", "KILL", "SHUTDOWN", "RECONFIGURE", "EXEC", "EXECUTE",
]);

/** Whether a read-only connection must refuse the statement before sending it. */
export function refusedReadOnly(sql: string): boolean {
  if (classify(sql, "mssql").kind === "write") return true;
  const lexer = new Lexer(sql, "mssql");
  let previous = "";
  for (let t = lexer.next(); t; t = lexer.next()) {
    // A name after a dot (t.commit) is a column or object, not a statement.
    if (t.type === "word" && previous !== "." && (TRANSACTION_WORDS.has(t.value) || SERVER_WORDS.has(t.value))) return true;
    previous = t.value;
  }
  return false;
}
