import { DynamoDBClient, ExecuteStatementCommand } from "@aws-sdk/client-dynamodb";
import { describe, expect, it, vi } from "vitest";
import { DynamoDriver } from "../../src/main/drivers/dynamodb/driver";
import type { ResolvedConnectionConfig } from "../../src/main/drivers/config";
import { useDynalite } from "./helpers/dynalite";

const dynaliteEndpoint = useDynalite();

function config(readOnly = false, options: Record<string, string> = {}): ResolvedConnectionConfig {
  return {
    engine: "dynamodb",
    options: { region: "eu-west-1", accessKeyId: "test", endpoint: dynaliteEndpoint(), ...options },
    secrets: { secretAccessKey: "test" },
    tls: { mode: "disable" },
    tlsFiles: {},
    readOnly,
  };
}

async function connected(readOnly = false): Promise<DynamoDriver> {
  const driver = new DynamoDriver(config(readOnly));
  await driver.connect();
  return driver;
}

describe("DynamoDriver on dynalite", () => {
  it("connects, reports its version and refuses calls after close", async () => {
    const driver = new DynamoDriver(config());
    expect((await driver.connect()).version).toBe(`DynamoDB (${dynaliteEndpoint()})`);
    await driver.close();
    await driver.close();
    await expect(driver.listCollections()).rejects.toThrow("Not connected");
    expect(await driver.listDatabases()).toEqual([]);
  });

  it("names the default region without an endpoint", async () => {
    // No request may leave the machine: the probe is answered by a stub.
    const send = vi.spyOn(DynamoDBClient.prototype, "send").mockResolvedValue({} as never);
    try {
      const driver = new DynamoDriver({ ...config(), options: { region: "" } });
      expect((await driver.connect()).version).toBe("DynamoDB us-east-1");
      expect(await driver.raw!.config.region()).toBe("us-east-1");
      await driver.close();
    } finally {
      send.mockRestore();
    }
  });

  it("creates tables from specs and describes their keys", async () => {
    const driver = await connected();
    await driver.createCollection("Orders:pk:S:sk:N");
    await driver.createCollection("plain");
    expect(await driver.keyNames("Orders")).toEqual(["pk", "sk"]);
    expect(await driver.indexes("Orders")).toEqual([{ name: "PRIMARY", keys: "pk (partition), sk (sort)", unique: true, detail: "0 items" }]);
    expect(await driver.indexes("plain")).toEqual([{ name: "PRIMARY", keys: "id (partition)", unique: true, detail: "0 items" }]);
    expect((await driver.listCollections()).map((c) => c.name)).toEqual(expect.arrayContaining(["Orders", "plain"]));
    await expect(driver.createIndex()).rejects.toThrow("Create global secondary indexes with UpdateTable (AWS console or CLI).");
    await driver.dropCollection("plain");
    expect(driver.keyCache.has("plain")).toBe(false);
    await driver.close();
  });

  it("round-trips 20-digit numbers and sets exactly, and guards keys on writes", async () => {
    const driver = await connected();
    await driver.createCollection("Exact:pk:S:sk:N");
    const doc = `{"pk": "a", "sk": 12345678901234567890, "price": 0.10, "tags": {"$SS": ["x","y"]}, "nums": {"$NS": ["1.5", "98765432109876543210"]}, "raw": {"$B":"AAE="}, "m": {"$$B": "not bytes"}}`;
    await driver.write({ op: "insert", collection: "Exact", doc });
    const page = await driver.find({ collection: "Exact", limit: 10 });
    expect(page.ids).toEqual([`{"pk": "a", "sk": 12345678901234567890}`]);
    expect(page.docs[0]).toContain('"sk": 12345678901234567890');
    expect(page.docs[0]).toContain('"price": 0.1');
    expect(page.docs[0]).toContain('"98765432109876543210"');
    expect(page.docs[0]).toContain('"$$B": "not bytes"');

    await expect(driver.write({ op: "insert", collection: "Exact", doc })).rejects.toThrow("An item with this key already exists.");
    await expect(driver.write({ op: "insert", collection: "Exact", doc: `{"pk": "b"}` })).rejects.toThrow('The item needs its key attribute "sk"');
    const id = page.ids[0];
    await expect(
      driver.write({ op: "replace", collection: "Exact", id, doc: `{"pk": "a", "sk": 12345678901234567890.0}` }),
    ).rejects.toThrow('Changing the key attribute "sk" is not allowed; insert a new item instead.');
    await driver.write({ op: "replace", collection: "Exact", id, doc: page.docs[0].replace('"price": 0.1', '"price": 2') });
    expect((await driver.find({ collection: "Exact", limit: 10 })).docs[0]).toBe(page.docs[0].replace('"price": 0.1', '"price": 2'));
    await driver.write({ op: "delete", collection: "Exact", ids: [id] });
    await expect(driver.write({ op: "replace", collection: "Exact", id, doc: page.docs[0] })).rejects.toThrow(
      "The item no longer exists. Nothing was saved.",
    );
    await driver.close();
  });

  it("pages a Scan with tokens, runs a Query from the filter and deletes 60 items in chunks", async () => {
    const driver = await connected();
    await driver.createCollection("Events:device:S:ts:N");
    const ids: string[] = [];
    for (let i = 0; i < 120; i++) {
      const device = i % 2 ? "odd" : "even";
      await driver.write({ op: "insert", collection: "Events", doc: `{"device": "${device}", "ts": ${i}, "n": ${i}}` });
      ids.push(`{"device": "${device}", "ts": ${i}}`);
    }
    const first = await driver.find({ collection: "Events", limit: 50, filter: `{"Limit": 1}` });
    expect(first.docs).toHaveLength(50);
    expect(first.hasMore).toBe(true);
    const second = await driver.find({ collection: "Events", limit: 50, pageToken: first.nextPageToken });
    const third = await driver.find({ collection: "Events", limit: 50, pageToken: second.nextPageToken });
    expect(third.docs).toHaveLength(20);
    expect(third.hasMore).toBe(false);
    expect(new Set([...first.ids, ...second.ids, ...third.ids]).size).toBe(120);

    const query = await driver.find({
      collection: "Events",
      limit: 5,
      filter: `{"KeyConditionExpression": "#d = :d AND ts > :t", "ExpressionAttributeNames": {"#d": "device"}, "ExpressionAttributeValues": {":d": "odd", ":t": 100}, "ScanIndexForward": false}`,
      projection: "device, ts",
    });
    expect(query.ids).toEqual([119, 117, 115, 113, 111].map((t) => `{"device": "odd", "ts": ${t}}`));
    expect(query.docs[0]).toBe('{\n  "device": "odd",\n  "ts": 119\n}');

    const send = vi.spyOn(driver.raw!, "send");
    await driver.write({ op: "delete", collection: "Events", ids: ids.slice(0, 60) });
    const batches = send.mock.calls.map(([command]) => (command.input as { RequestItems?: Record<string, unknown[]> }).RequestItems?.Events?.length);
    expect(batches.filter((n) => n !== undefined)).toEqual([25, 25, 10]);
    send.mockRestore();
    const rest = await driver.find({ collection: "Events", limit: 200 });
    expect(rest.docs).toHaveLength(60);
    await driver.close();
  });

  it("retries unprocessed deletes with back-off and stops after eight attempts", async () => {
    const driver = await connected();
    await driver.createCollection("Busy");
    await driver.keyNames("Busy");
    const sent: number[] = [];
    vi.spyOn(driver.raw!, "send").mockImplementation(async (command: unknown) => {
      const requests = (command as { input: { RequestItems: Record<string, unknown[]> } }).input.RequestItems.Busy;
      sent.push(requests.length);
      // The service keeps leaving the last request of the second chunk unprocessed.
      return { UnprocessedItems: sent.length > 1 ? { Busy: requests.slice(-1) } : {} };
    });
    vi.useFakeTimers();
    try {
      const ids = Array.from({ length: 60 }, (_v, i) => `{"id": "${i}"}`);
      const done = driver.write({ op: "delete", collection: "Busy", ids }).catch((e: Error) => e);
      await vi.runAllTimersAsync();
      const error = await done;
      expect(error).toBeInstanceOf(Error);
      expect((error as Error).message).toMatch(/^1 of the items could not be deleted/);
    } finally {
      vi.useRealTimers();
    }
    expect(sent).toEqual([25, 25, 1, 1, 1, 1, 1, 1, 1]);
    await driver.close();
  });

  it("refuses writes on a read-only connection before sending", async () => {
    const driver = await connected(true);
    const send = vi.spyOn(driver.raw!, "send");
    await expect(driver.write({ op: "insert", collection: "Orders", doc: "{}" })).rejects.toThrow("This connection is read-only.");
    await expect(driver.createCollection("x")).rejects.toThrow("This connection is read-only.");
    await expect(driver.dropCollection("Orders")).rejects.toThrow("This connection is read-only.");
    expect(await driver.console("DELETE FROM Orders WHERE pk = 'a'")).toMatchObject({ output: "", error: "This connection is read-only." });
    expect(send).not.toHaveBeenCalled();
    await driver.close();
  });

  it("reports bad filters and tokens with the item JSON messages", async () => {
    const driver = await connected();
    await expect(driver.find({ collection: "Orders", limit: 5, filter: "[1]" })).rejects.toThrow("An item must be a JSON object");
    await expect(driver.find({ collection: "Orders", limit: 5, pageToken: "{" })).rejects.toThrow(/^Item is not valid JSON: /);
    await driver.close();
  });
});

// dynalite does not implement ExecuteStatement (PartiQL), so the console is
// checked against the real client with only that command answered by a stub.
describe("DynamoDriver PartiQL console", () => {
  it("strips the semicolon, pages NextToken and formats items", async () => {
    const driver = await connected();
    const statements: unknown[] = [];
    const replies = [
      { Items: [{ pk: { S: "a" }, n: { N: "12345678901234567890" } }], NextToken: "t1" },
      { Items: [{ pk: { S: "b" }, s: { NS: ["1.50"] } }] },
    ];
    vi.spyOn(driver.raw!, "send").mockImplementation(async (command: unknown) => {
      if (!(command instanceof ExecuteStatementCommand)) throw new Error("unexpected command");
      statements.push(command.input);
      return replies.shift() ?? { Items: [] };
    });
    const result = await driver.console("  SELECT * FROM Orders ;  ");
    expect(statements).toEqual([
      { Statement: "SELECT * FROM Orders ", NextToken: undefined },
      { Statement: "SELECT * FROM Orders ", NextToken: "t1" },
    ]);
    expect(result.output).toBe('{\n  "pk": "a",\n  "n": 12345678901234567890\n}\n{\n  "pk": "b",\n  "s": {\n    "$NS": [\n      "1.50"\n    ]\n  }\n}');
    expect(result.error).toBeUndefined();
    expect(typeof result.durationMs).toBe("number");
    expect((await driver.console("select * from Orders where pk = 'zz'")).output).toBe("(no items)");
    expect((await driver.console("UPDATE Orders SET a = 1 WHERE pk = 'a'")).output).toBe("OK");
    await driver.close();
  });

  it("turns a failure into the result's error", async () => {
    const driver = await connected();
    vi.spyOn(driver.raw!, "send").mockRejectedValue(new Error("Statement wasn't well formed"));
    expect(await driver.console("SELEC x")).toMatchObject({ output: "", error: "Statement wasn't well formed" });
    await driver.close();
  });
});
