import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { freshMariadbDatabase, testServer } from "../servers";
import { harnessFields } from "./helpers/harnessConfigs";
import { sessionFixture, type SessionFixture } from "./sessionFixture";

const server = testServer("mariadb");

describe.skipIf(!server)("MariaDB sessions", () => {
  const db = server!;
  let f: SessionFixture;

  beforeEach(() => {
    f = sessionFixture();
  });
  afterEach(async () => {
    await f.dispose();
  });

  async function open() {
    const database = await freshMariadbDatabase("sess");
    const id = f.save("mariadb", {
      ...harnessFields(db, database),
      startupSql: "CREATE TABLE IF NOT EXISTS t (id int AUTO_INCREMENT PRIMARY KEY, v text)",
    });
    return { id, database, ...(await f.manager.open(id)) };
  }

  async function run(sessionId: string, runId: string, script: string) {
    await f.manager.execute({ sessionId, runId, script, rowLimit: 10, confirmed: false });
    await f.done(runId);
    return f.events.filter((e) => "runId" in e.payload && e.payload.runId === runId);
  }

  it("moves the browsing connection to the database a script switched to", async () => {
    const { sessionId, database } = await open();
    const other = await freshMariadbDatabase("sess_other");
    const events = await run(sessionId, "use", `USE ${other}`);
    expect(events.map((e) => e.event)).toEqual(["query.result", "query.done"]);
    // The switch runs without being waited for.
    const deadline = Date.now() + 5000;
    while (f.manager.get(sessionId).meta.currentDatabase() !== other && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    expect((await f.manager.readQuery(sessionId, "SELECT DATABASE()", 1)).rows).toEqual([[other]]);
    const info = await f.manager.useDatabase(sessionId, database);
    expect(info).toMatchObject({ serverVersion: "", database });
  });

  it("runs widget reads in a read-only transaction, so a writing function cannot write", async () => {
    const { sessionId } = await open();
    await run(sessionId, "fn", "CREATE FUNCTION w() RETURNS INT MODIFIES SQL DATA BEGIN INSERT INTO t (v) VALUES ('w'); RETURN 1; END");
    await expect(f.manager.readQuery(sessionId, "SELECT w()", 10)).rejects.toThrow(/READ ONLY transaction/i);
    expect((await f.manager.readQuery(sessionId, "SELECT count(*) FROM t", 10)).rows).toEqual([[0]]);
  });
});
