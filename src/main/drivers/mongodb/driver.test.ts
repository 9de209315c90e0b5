// The driver runs against the in-memory stand-in for the client library of test/fixtures.
import { homedir } from "node:os";
import { BSON } from "mongodb";
import { describe, expect, it } from "vitest";
import { FakeMongo } from "../../../../test/fixtures/mongoFake";
import type { ResolvedConnectionConfig } from "../config";
import { MongoDriver } from "./driver";

function config(over: Partial<ResolvedConnectionConfig> = {}): ResolvedConnectionConfig {
  return { engine: "mongodb", host: "db1", options: {}, secrets: {}, tls: { mode: "prefer" }, tlsFiles: {}, readOnly: false, ...over };
}

async function connected(over: Partial<ResolvedConnectionConfig> = {}): Promise<{ driver: MongoDriver; fake: FakeMongo }> {
  let fake: FakeMongo | undefined;
  const driver = new MongoDriver(config(over), (url, options) => (fake = new FakeMongo(url, options)));
  await driver.connect();
  return { driver, fake: fake! };
}

const oid = "65a1b2c3d4e5f60718293a4b";

describe("MongoDriver with a fake client", () => {
  it("connects with the client settings and reports the version", async () => {
    let fake: FakeMongo | undefined;
    const driver = new MongoDriver(config({ timeoutSec: 3, database: "shop" }), (url, options) => (fake = new FakeMongo(url, options)));
    expect((await driver.connect()).version).toBe("MongoDB 7.0.4");
    if (!fake) throw new Error("no client was made");
    expect(fake.url).toBe("mongodb://db1:27017/?directConnection=true");
    expect(fake.options).toEqual({ appName: "Marlune", serverSelectionTimeoutMS: 3000 });
    expect(fake.calls[0]).toMatchObject({ op: "command", db: "admin" });
    expect(fake.calls[0].args[0]).toEqual({ buildInfo: 1 });
    expect(driver.currentDatabase()).toBe("shop");
    await driver.close();
    await driver.close();
    await expect(driver.find({ collection: "c", limit: 5 })).rejects.toThrow("Not connected");
    expect(await driver.listDatabases()).toEqual(["shop"]);
    expect((await driver.console("db.c.find()")).error).toBe("Not connected");
  });

  it("sets TLS by the mode and leaves the URL's own settings otherwise", async () => {
    const { fake } = await connected({ tls: { mode: "verify-ca", caPath: "~/ca.pem" } });
    expect(fake.options).toMatchObject({ tls: true, tlsAllowInvalidHostnames: true, tlsCAFile: `${homedir()}/ca.pem` });
    const loose = await connected({ tls: { mode: "require" } });
    expect(loose.fake.options).toMatchObject({ tls: true, tlsAllowInvalidCertificates: true });
    expect((await connected({ tls: { mode: "disable" } })).fake.options.tls).toBeUndefined();
  });

  it("finds a page with limit + 1, a capped count and id texts", async () => {
    const { driver, fake } = await connected();
    const docs = Array.from({ length: 3 }, (_v, i) => ({ _id: i === 0 ? new BSON.ObjectId(oid) : new BSON.Int32(i), n: new BSON.Int32(i) }));
    for (const d of docs) fake.store("test", "items").push(BSON.serialize(d));
    const page = await driver.find({ collection: "items", limit: 2, filter: "{}", sort: "{n: -1}", projection: "{n: 1}", skip: 0 });
    const find = fake.calls.find((c) => c.op === "find")!;
    expect(find.args[1]).toMatchObject({ skip: 0, limit: 3, promoteValues: false, promoteLongs: false });
    expect(BSON.EJSON.stringify(find.args[1], { relaxed: false })).toContain('"sort":{"n":{"$numberInt":"-1"}}');
    expect(fake.calls.find((c) => c.op === "countDocuments")!.args[1]).toEqual({ maxTimeMS: 5000 });
    expect(page.ids).toEqual([`{"$oid":"${oid}"}`, '{"$numberInt":"1"}']);
    expect(page.docs[0]).toBe(`{\n  "_id": {\n    "$oid": "${oid}"\n  },\n  "n": 0\n}`);
    expect(page).toMatchObject({ total: 3, hasMore: true });

    fake.failCount = true;
    const slow = await driver.find({ collection: "items", limit: 5, filter: "{n: 2}" });
    expect(slow).toEqual({ docs: [expect.any(String)], ids: ['{"$numberInt":"2"}'], hasMore: false });
    await expect(driver.find({ collection: "items", limit: 5, filter: "{n: foo}" })).rejects.toThrow('Unexpected identifier "foo"');
  });

  it("writes documents and saves a shown document back with the same types", async () => {
    const { driver, fake } = await connected();
    await driver.write({ op: "insert", collection: "c", doc: "[{_id: 1, a: 1}, {_id: 2, a: 2}]" });
    expect(fake.docs("test", "c")).toHaveLength(2);
    const original = {
      _id: new BSON.ObjectId(oid),
      i: new BSON.Int32(1),
      l: BSON.Long.fromString("9007199254740993"),
      d: new BSON.Double(3),
      f: new BSON.Double(2.5),
      at: new Date(Date.UTC(2024, 0, 2)),
      old: new Date(-1000),
      dec: BSON.Decimal128.fromString("0.10"),
      bin: new BSON.Binary(Buffer.from([1, 2, 3])),
      re: new BSON.BSONRegExp("^a\\(", "i"),
      s: "line\nbreak \u0000",
    };
    fake.store("test", "c").push(BSON.serialize(original));
    const page = await driver.find({ collection: "c", limit: 10, filter: `{_id: ObjectId("${oid}")}` });
    await driver.write({ op: "replace", collection: "c", id: page.ids[0], doc: page.docs[0] });
    const saved = fake.docs("test", "c").find((d) => d._id.toString() === oid)!;
    expect(BSON.EJSON.stringify(saved, { relaxed: false })).toBe(BSON.EJSON.stringify(BSON.deserialize(BSON.serialize(original), { promoteValues: false }), { relaxed: false }));
    expect(fake.calls.find((c) => c.op === "replaceOne")!.args[1]).not.toHaveProperty("_id");

    await driver.write({ op: "replace", collection: "c", id: page.ids[0], doc: "{i: 5}" });
    await expect(driver.write({ op: "replace", collection: "c", id: page.ids[0], doc: "{_id: 7}" })).rejects.toThrow(
      "Changing _id is not allowed; insert a new document instead.",
    );
    await driver.write({ op: "delete", collection: "c", ids: [page.ids[0], '{"$numberInt":"1"}'] });
    expect(fake.docs("test", "c").map((d) => d._id.valueOf())).toEqual([2]);
    await expect(driver.write({ op: "replace", collection: "c", id: page.ids[0], doc: "{}" })).rejects.toThrow(
      "The document no longer exists (it was deleted or its _id changed). Nothing was saved.",
    );
  });

  it("lists collections, databases and indexes", async () => {
    const { driver, fake } = await connected();
    for (const name of ["b", "A", "system.views", "v_x"]) fake.store("test", name);
    fake.store("admin", "x");
    expect(await driver.listCollections()).toEqual([
      { name: "A", kind: "collection" },
      { name: "b", kind: "collection" },
      { name: "v_x", kind: "view" },
    ]);
    expect(await driver.listDatabases()).toEqual(["admin", "test"]);
    expect(await driver.indexes("b")).toEqual([
      { name: "_id_", keys: '{"_id":1}', unique: false },
      { name: "email_1", keys: '{"email":1}', unique: true, detail: "sparse" },
      { name: "at_-1", keys: '{"at":-1}', unique: false, detail: 'ttl 3600s, partial {"live":true}' },
    ]);
    expect(await driver.createIndex("b", "{email: 1}", true)).toBe("email_1");
    expect(fake.calls.at(-1)!.args[1]).toEqual({ unique: true });
  });

  it("runs shell commands in the console", async () => {
    const { driver, fake } = await connected();
    for (let i = 0; i < 60; i++) fake.store("test", "users").push(BSON.serialize({ _id: i, x: i % 2 }));
    const lines = async (input: string) => {
      const r = await driver.console(input);
      expect(r.error).toBeUndefined();
      return r.output;
    };
    expect((await lines("db.users.find()")).match(/"_id"/g)).toHaveLength(50);
    expect((await lines("db.users.find().limit(5).pretty()")).match(/"_id"/g)).toHaveLength(5);
    expect(fake.calls.filter((c) => c.op === "cursor.limit").at(-1)!.args).toEqual([5]);
    expect((await lines("db.users.find().limit(0)")).match(/"_id"/g)).toHaveLength(60);
    expect(await lines("db.users.findOne({x: 7})")).toBe("null");
    expect(await lines("db.users.findOne({_id: 3})")).toBe('{\n  "_id": 3,\n  "x": 1\n}');
    expect(await lines("db.users.find({x: 0}).count()")).toBe("30");
    expect(await lines("db.empty.find()")).toBe("(no documents)");
    expect(await lines("db.users.countDocuments({x: 1})")).toBe("30");
    expect(await lines("db.users.distinct('x')")).toBe("[\n  0,\n  1\n]");
    expect(await lines('db.users.insertOne({_id: "n"})')).toBe('{\n  "acknowledged": true,\n  "insertedId": "n"\n}');
    expect(await lines('db.users.updateOne({_id: "n"}, {$set: {y: 1}}, {upsert: true})')).toContain('"matchedCount": 1');
    expect(fake.calls.at(-1)).toMatchObject({ op: "updateOne" });
    expect(BSON.EJSON.stringify(fake.calls.at(-1)!.args, { relaxed: false })).toBe('[{"_id":"n"},{"$set":{"y":{"$numberInt":"1"}}},{"upsert":true}]');
    expect(await lines('db.users.deleteOne({_id: "n"})')).toContain('"deletedCount": 1');
    expect(await lines("db.users.createIndex({x: 1})")).toBe("x_1");
    expect(await lines("db.users.aggregate([{$match: {}}])")).toContain('"_id": 0');
    expect(fake.calls.find((c) => c.op === "aggregate")!.args[1]).toMatchObject({ maxTimeMS: 120000 });
    expect(await lines("db.runCommand({ping: 1})")).toBe('{\n  "ok": 1\n}');
    expect(await lines("db.adminCommand({ping: 1})")).toBe('{\n  "ok": 1\n}');
    expect(fake.calls.at(-1)).toMatchObject({ op: "command", db: "admin" });
    expect(await lines("show collections")).toBe("empty\nusers");
    expect(await lines("use other")).toBe("switched to db other");
    expect(driver.currentDatabase()).toBe("other");

    for (const [input, error] of [
      ["db.users.find().foo()", ".foo() is not supported"],
      ["db.users.explode()", "db.collection.explode() is not supported"],
      ["db.fsync()", "db.fsync() is not supported"],
      ["users.find()", "Commands start with db.<collection>.<method>(…), show dbs, show collections or use <db>"],
    ]) {
      expect(await driver.console(input)).toMatchObject({ output: "", error, durationMs: expect.any(Number) });
    }
  });

  it("refuses writing console commands on a read-only connection", async () => {
    const { driver, fake } = await connected({ readOnly: true });
    const before = fake.calls.length;
    for (const input of [
      "db.users.insertOne({})",
      'db.runCommand({drop: "users"})',
      'db.users.aggregate([{$match: {}}, {$merge: {into: "x"}}])',
      'db.runCommand({aggregate: "users", pipeline: [{$out: "x"}], cursor: {}})',
      'db.createCollection("x")',
      "db.users.drop()",
    ]) {
      expect(await driver.console(input)).toMatchObject({ output: "", error: "This connection is read-only." });
    }
    expect(fake.calls.length).toBe(before);
    await expect(driver.write({ op: "insert", collection: "c", doc: "{}" })).rejects.toThrow("This connection is read-only.");
    await expect(driver.createIndex("c", "{a: 1}", false)).rejects.toThrow("This connection is read-only.");
    expect((await driver.console("db.runCommand({ping: 1})")).error).toBeUndefined();
    expect((await driver.console("db.users.find()")).error).toBeUndefined();
  });
});
