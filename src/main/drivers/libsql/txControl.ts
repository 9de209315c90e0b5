// Transaction statements typed in the query editor, mapped onto the client's
// interactive transaction (a remote database does not keep a bare BEGIN).

export type TxStatement = "begin" | "commit" | "rollback";

const FORMS: [RegExp, TxStatement][] = [
  [/^BEGIN(?:\s+(?:DEFERRED|IMMEDIATE|EXCLUSIVE))?(?:\s+TRANSACTION)?$/i, "begin"],
  [/^(?:COMMIT|END)(?:\s+TRANSACTION)?$/i, "commit"],
  [/^ROLLBACK(?:\s+TRANSACTION)?$/i, "rollback"],
];

/** Which transaction statement `sql` is, or nothing for every other statement. */
export function txStatement(sql: string): TxStatement | undefined {
  const bare = sql.trim().replace(/;$/, "").trimEnd();
  return FORMS.find(([re]) => re.test(bare))?.[1];
}
