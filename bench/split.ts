// Splitting and classifying a generated 10 MB dump, and re-splitting a 200,000-character editor text,
// each beside a naive `split(";")` of the same text in the same process.
import { classify } from "../src/shared/sql/classify";
import type { DialectId } from "../src/shared/sql/dialect";
import { splitStatements } from "../src/shared/sql/split";

/** A PostgreSQL-style dump, or a MySQL-style one with backslash escapes and a DELIMITER block. */
function dump(size: number, dialect: "postgres" | "mysql"): string {
  const parts: string[] =
    dialect === "postgres"
      ? [
          "-- generated dump\nSET client_encoding = 'UTF8';\n",
          "CREATE FUNCTION touch() RETURNS trigger AS $fn$ BEGIN NEW.at := now(); RETURN NEW; END; $fn$ LANGUAGE plpgsql;\n",
        ]
      : [
          "/*!40101 SET NAMES utf8mb4 */;\n",
          "DELIMITER ;;\nCREATE PROCEDURE p() BEGIN CASE WHEN 1 THEN SELECT 1; END CASE; END ;;\nDELIMITER ;\n",
        ];
  let length = parts[0].length + parts[1].length;
  for (let i = 0; length < size; i++) {
    const table = `t${i - (i % 100)}`;
    const line =
      i % 100 === 0
        ? `CREATE TABLE ${table} (id int PRIMARY KEY, name text /* ; */, note text);\n`
        : dialect === "postgres"
          ? `INSERT INTO ${table} VALUES (${i}, 'name ${i}; it''s', E'note\\n${i}'); -- row ${i}\n`
          : `INSERT INTO \`${table}\` VALUES (${i},'name ${i}; it\\'s',"note ${i}"); # row ${i}\n`;
    parts.push(line);
    length += line.length;
  }
  return parts.join("");
}

function time(runs: number, fn: () => unknown): number {
  fn();
  const started = performance.now();
  for (let i = 0; i < runs; i++) fn();
  return (performance.now() - started) / runs;
}

function report(label: string, ours: number, naive: number): void {
  console.log(`${label.padEnd(44)} ${ours.toFixed(3).padStart(9)} ms   naive split(";") ${naive.toFixed(3).padStart(8)} ms   ratio ${(ours / naive).toFixed(1)}x`);
}

const naiveSplit = (text: string) => text.split(";").map((s) => s.trim()).filter(Boolean);

for (const dialect of ["postgres", "mysql"] satisfies DialectId[]) {
  const big = dump(10 * 1024 * 1024, dialect);
  console.log(`${dialect} dump: ${(big.length / 1024 / 1024).toFixed(1)} MB, ${splitStatements(big, dialect).length} statements`);
  report(`split 10 MB ${dialect} dump`, time(5, () => splitStatements(big, dialect)), time(5, () => naiveSplit(big)));
  report(
    `split + classify 10 MB ${dialect} dump`,
    time(3, () => {
      for (const s of splitStatements(big, dialect)) classify(s.text, dialect);
    }),
    time(3, () => {
      for (const s of naiveSplit(big)) s.split(/\s/, 1)[0].toUpperCase();
    }),
  );
  const editor = big.slice(0, 200_000);
  report(`re-split 200,000-character ${dialect} script`, time(50, () => splitStatements(editor, dialect)), time(50, () => naiveSplit(editor)));
}

const dialect: DialectId = "postgres";

const insert = `INSERT INTO t VALUES ${"(1, 'x; y'), ".repeat(4_000_000)}(2, 'z')`;
report(
  `classify one ${(insert.length / 1024 / 1024).toFixed(0)} MB INSERT`,
  time(20, () => classify(insert, dialect)),
  time(20, () => insert.split(/\s/, 1)[0].toUpperCase()),
);
