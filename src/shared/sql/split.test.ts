/*
 * Checks how SQL scripts are cut into statements, dialect by dialect, and how the results are used
 * afterwards. Most cases are scripts with the expected cuts drawn into the text; these marks are
 * stripped, the plain script is split, and the offsets and texts that come back are compared with
 * the marked ones. Further cases time the splitter on a large script, take a COPY statement apart
 * into command and rows, and look up the statement under a cursor offset. No state is changed
 * between cases, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { DialectId } from "./dialect";
import { copyBlock, splitStatements, statementAt, type Statement } from "./split";

/** A script with each expected statement between « and »; returns the plain script and the expected spans. */
function marked(script: string): { source: string; spans: [number, number][] } {
  let source = "";
  // An opening mark stores -1 as the end until its closing mark fills it in. "«SELECT 1»; «SELECT
  // 2»;" gives the source "SELECT 1; SELECT 2;" and the spans [0, 8] and [10, 18].
  const spans: [number, number][] = [];
  for (const ch of script) {
    // Offsets come from the length of the text built so far, so the marks themselves never count,
    // and they are in UTF-16 units like those of Statement. Marks can't nest, since a closing mark
    // always fills the latest span, and a script can't contain either character as content.
    if (ch === "«") spans.push([source.length, -1]);
    else if (ch === "»") spans[spans.length - 1][1] = source.length;
    else source += ch;
  }
  return { source, spans };
}

function expectCuts(script: string, dialect: DialectId): void {
  const { source, spans } = marked(script);
  const statements = splitStatements(source, dialect);
  // Comparing the whole list also catches a missing or extra statement; a script without marks
  // must give an empty list.
  expect(statements.map((s) => [s.start, s.end])).toEqual(spans);
  for (const s of statements) expect(s.text).toBe(source.slice(s.start, s.end));
}

// The closing mark normally stands before the terminator, because a statement's text leaves it
// out. The Oracle blocks and units are the exception: their last semicolon is inside the marks,
// and the slash line ends them.
describe("splitStatements", () => {
  // Block cases rest on a depth count: a semicolon cuts only at depth 0. In "END CASE in a BEGIN
  // block", BEGIN gives 1, CASE 2, END CASE 1 without its CASE counting again, and the final END
  // 0, so the next semicolon cuts. A lone column named case raises the depth with no END to lower
  // it, hence one statement. With a custom DELIMITER the block words are not counted at all, as
  // only that delimiter cuts.
  it.each<{ label: string; script: string; dialect?: DialectId }>([
    { label: "two statements", script: "«SELECT 1»; «SELECT 2»;" },
    { label: "empty pieces give nothing", script: ";; ; -- a\n/* b */ ;" },
    { label: "a leading comment belongs to the next statement", script: "«SELECT 1»; «-- next\nSELECT 2»" },
    { label: "semicolon in a string", script: "«SELECT ';' AS x»; «SELECT 2»" },
    { label: "semicolon in a comment", script: "«SELECT /* ; */ 1»; «SELECT 2 -- ;»\n" },
    { label: "semicolon in an identifier", script: '«SELECT 1 AS ";"»; «SELECT 2»' },
    { label: "semicolon in a dollar body", script: "«CREATE FUNCTION f() RETURNS int AS $fn$ SELECT 1; $fn$ LANGUAGE sql»; «SELECT 2»" },
    { label: "postgres comments nest", script: "«/* a /* b */ ; */ SELECT 1»" },
    { label: "E-string escape", script: "«SELECT E'\\';'»; «SELECT 2»" },
    { label: "plain string has no escape", script: "«SELECT '\\'»; «SELECT 2»" },
    { label: "transactions", script: "«BEGIN»; «SELECT 1»; «COMMIT»;" },
    { label: "BEGIN ATOMIC body", script: "«CREATE FUNCTION f() RETURNS int LANGUAGE sql BEGIN ATOMIC SELECT 1; SELECT 2; END»; «SELECT 3»" },
    { label: "CASE expression", script: "«SELECT CASE WHEN a THEN 1 END FROM t»; «SELECT 2»" },
    { label: "a column named case opens a block", script: "«SELECT case FROM t; SELECT 2»" },
    { label: "a word after a dot is no block word", script: "«SELECT t.end FROM t»; «SELECT 2»" },
    { label: "sqlite trigger", script: "«CREATE TRIGGER tr AFTER INSERT ON t BEGIN UPDATE u SET n = n + 1; END»; «SELECT 1»", dialect: "sqlite" },
    { label: "sqlite transaction", script: "«BEGIN»; «INSERT INTO t VALUES (1)»; «COMMIT»;", dialect: "sqlite" },
    { label: "sqlite brackets", script: "«SELECT [a;b]»; «SELECT 2»", dialect: "sqlite" },
    { label: "mysql comments do not nest", script: "/* a /* b */ ; «*/ SELECT 1»", dialect: "mysql" },
    { label: "mysql backslash escape", script: "«SELECT 'a\\';'»; «SELECT 2»", dialect: "mysql" },
    { label: "mysql hash comment", script: "«SELECT 1 # it's;»\n; «SELECT 2»", dialect: "mysql" },
    { label: "mysql -- without a blank is code", script: "«SELECT 1--1»; «SELECT 2»", dialect: "mysql" },
    { label: "mysql executable comment alone is kept", script: "«/*!40101 SET @x = 1 */»;\n«/*!40014 SET FOREIGN_KEY_CHECKS=0 */»;", dialect: "mysql" },
    {
      label: "mysql DELIMITER",
      script: "DELIMITER $$\n«CREATE PROCEDURE p() BEGIN SELECT 1; SELECT 2; END»$$\nDELIMITER ;\n«SELECT 3»; «SELECT 4»;",
      dialect: "mysql",
    },
    { label: "DELIMITER ends a statement that has content", script: "«SELECT 1»\ndelimiter //\n«SELECT 2»//", dialect: "mysql" },
    {
      label: "END CASE closes the CASE block",
      script: "DELIMITER ;;\n«CREATE PROCEDURE p(x int) BEGIN CASE x WHEN 1 THEN SELECT 1; END CASE; END»;;\nDELIMITER ;\n«SELECT 2»;",
      dialect: "mysql",
    },
    { label: "END CASE in a BEGIN block", script: "«CREATE PROCEDURE p() BEGIN CASE WHEN 1 THEN SELECT 1; END CASE; END»; «SELECT 2»", dialect: "mysql" },
    { label: "END IF leaves the block open", script: "«CREATE PROCEDURE p() BEGIN IF 1 THEN SELECT 1; END IF; END»; «SELECT 2»", dialect: "mysql" },
    { label: "mssql procedure runs to GO", script: "«CREATE PROCEDURE p AS BEGIN SELECT 1; SELECT 2; END»\nGO\n«SELECT 3»", dialect: "mssql" },
    { label: "mssql GO with a count, twice", script: "«SELECT 1»\n  go 5 -- again\nGO\n«SELECT 2»", dialect: "mssql" },
    { label: "mssql procedure text up to GO", script: "«CREATE OR ALTER PROC p AS SELECT 1; SELECT 2»\nGO", dialect: "mssql" },
    { label: "mssql nested comment", script: "«/* /* */ ; */ SELECT 1»; «SELECT 2»", dialect: "mssql" },
    { label: "oracle anonymous block keeps its semicolon", script: "«BEGIN NULL; END;»\n/\n«SELECT 1 FROM dual»", dialect: "oracle" },
    { label: "oracle DECLARE block", script: "«DECLARE x int; BEGIN x := 1; END;»\n/\n", dialect: "oracle" },
    { label: "oracle PL/SQL unit runs to the slash line", script: "«CREATE OR REPLACE PROCEDURE p IS BEGIN NULL; END;»\n/\n«SELECT 1 FROM dual»", dialect: "oracle" },
    { label: "oracle q-quote", script: "«SELECT q'[it's; ok]' FROM dual»; «SELECT 2 FROM dual»", dialect: "oracle" },
    { label: "cql batch", script: "«BEGIN BATCH INSERT INTO t (a) VALUES (1); INSERT INTO t (a) VALUES (2); APPLY BATCH»; «SELECT 1»", dialect: "cql" },
    { label: "bigquery triple quotes", script: "«SELECT '''a;'b'''»; «SELECT 2»", dialect: "bigquery" },
    { label: "unterminated string runs to the end", script: "«SELECT 1»; «SELECT 'a; SELECT 2»" },
  ])("$label", ({ script, dialect }) => {
    expectCuts(script, dialect ?? "postgres");
  });

  // Each line closes its own quotes and ends its comment with the line feed, so repeating it
  // yields exactly one statement per copy. The comment after a semicolon joins the next statement,
  // and the last one, having no code after it, adds none.
  it.each<{ dialect: DialectId; line: string }>([
    { dialect: "postgres", line: "INSERT INTO t VALUES (1, 'a;b', $$c$$, E'\\n'); -- x\n" },
    // Strings with backslash escapes on and no backslash anywhere once searched the rest of the text each.
    { dialect: "mysql", line: "INSERT INTO t VALUES (1, 'a;b', \"c\"); # x\n" },
  ])("splits 10 MB in one linear pass ($dialect)", ({ dialect, line }) => {
    const script = line.repeat(Math.ceil(10_000_000 / line.length));
    // The clock starts after the script is built, so the time covers the split and its length
    // check. The limit is wall-clock time and so depends on the machine.
    const started = performance.now();
    expect(splitStatements(script, dialect)).toHaveLength(Math.ceil(10_000_000 / line.length));
    expect(performance.now() - started).toBeLessThan(2_000);
  });
});

describe("COPY … FROM stdin data blocks", () => {
  // After the command's semicolon the rows are skipped unread up to a line holding only "\.", so
  // quotes, dashes and semicolons in them mean nothing. The statement ends right after that mark
  // and needs no semicolon there. Without the mark it runs to the end of the script, less the
  // final line breaks. The word after FROM must be exactly STDIN: a quoted path or stdin_t doesn't
  // match.
  it.each<{ label: string; script: string; dialect?: DialectId }>([
    { label: "rows with ; stay with their COPY", script: "«COPY t (a, b) FROM stdin;\n1\tx;y\n2\tz\n\\.»\n«SELECT 1»;\n" },
    {
      label: "pg_dump comments, two blocks and a setval",
      script:
        "«--\n-- Data for Name: t; Type: TABLE DATA\n--\n\nCOPY public.t (a) FROM stdin;\n'x\n$$\n\\.»\n\n«COPY public.u (b) FROM STDIN;\n-- not a comment; \\N\n\\.»\n\n" +
        "«SELECT pg_catalog.setval('public.s', 3, true)»;\n",
    },
    { label: "an empty block", script: "«COPY t FROM stdin;\n\\.»\n«SELECT 1»" },
    { label: "a block without its end runs to the end", script: "«COPY t FROM stdin;\n1;2\n3»\n" },
    { label: "CR LF lines", script: "«COPY t FROM stdin;\r\n1\r\n\\.»\r\n«SELECT 1»" },
    { label: "a quoted from stdin is no COPY block", script: "«COPY t FROM '/tmp/stdin'»;\n«x»;" },
    { label: "COPY … TO STDOUT has no data", script: "«COPY (SELECT 1 FROM stdin_t) TO STDOUT»;\n«a»;" },
    { label: "other dialects have no data blocks", script: "«COPY t FROM stdin»;\n«1»;", dialect: "mysql" },
  ])("$label", ({ script, dialect = "postgres" }) => {
    expectCuts(script, dialect);
  });

  it("gives the command and the rows of a block", () => {
    // Two semicolons come before the real end of the command, one in the comment and one in the
    // quoted option; neither may start the data.
    const script = "-- x;\nCOPY t (a, b) FROM stdin WITH (DELIMITER ';');\n1;x\n2;y\n\\.\nSELECT 1;";
    const [copy, select] = splitStatements(script, "postgres");
    // The rows keep their last line feed but not the "\." line, and the command keeps its leading
    // comment but not its semicolon.
    expect(copyBlock(copy.text)).toEqual({ command: "-- x;\nCOPY t (a, b) FROM stdin WITH (DELIMITER ';')", data: "1;x\n2;y\n" });
    expect(copyBlock(select.text)).toBeUndefined();
    // This text does mention stdin, but without a semicolon the command never reaches its data, so
    // there is no block to return.
    expect(copyBlock("COPY t FROM stdin")).toBeUndefined();
  });
});

describe("statementAt", () => {
  // The statements start at 0, 11 and 22. Offset 9 lies in the gap after the first semicolon and
  // still belongs to the first statement, while 100 is past the end and gives the last.
  const statements: Statement[] = splitStatements("SELECT 1;  SELECT 2;  SELECT 3", "postgres");
  it.each([
    { offset: 0, expected: 0 },
    { offset: 4, expected: 0 },
    { offset: 9, expected: 0 },
    { offset: 11, expected: 1 },
    { offset: 100, expected: 2 },
  ])("offset $offset", ({ offset, expected }) => {
    // Identity is checked, not equality: the lookup hands back the list's own element.
    expect(statementAt(statements, offset)).toBe(statements[expected]);
  });
  it("before the first statement gives the first", () => {
    // The statement starts at 3, after the blanks, so offset 0 precedes it and the lookup falls
    // back to the first element.
    const spaced = splitStatements("   SELECT 1", "postgres");
    expect(statementAt(spaced, 0)).toBe(spaced[0]);
  });
  it("gives nothing for an empty list", () => {
    expect(statementAt([], 3)).toBeUndefined();
  });
});
