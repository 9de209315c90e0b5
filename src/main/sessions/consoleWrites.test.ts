import { describe, expect, it } from "vitest";
import type { EngineKind } from "../../shared/engines";
import { consoleDestructive, consoleWrites } from "./consoleWrites";

// kind, input, writes, destructive
const cases: [EngineKind, string, boolean, boolean][] = [
  ["mongo", "db.orders.find({ a: 1 })", false, false],
  ["mongo", "db.orders.updateOne({ _id: 1 }, { $set: { a: 2 } })", true, false],
  ["mongo", "db.runCommand({ find: 'orders' })", false, false],
  ["mongo", "db.runCommand({ find: 'orders', pipeline: [{ $merge: 'x' }] })", true, false],
  ["mongo", "db.adminCommand({ ping: 1 })", true, false],
  // a read command's name as a value does not make a drop a read
  ["mongo", "db.runCommand({ drop: 'find' })", true, false],
  ["mongo", "db.runCommand({ dropDatabase: 1, comment: 'ping' })", true, false],
  ["mongo", "db.runCommand({ dbStats: 1 })", false, false],
  ["mongo", "db.orders.aggregate([{ $merge: { into: 'x' } }])", true, false],
  ["mongo", "db.orders.aggregate([{ $match: {} }])", false, false],
  ["mongo", "show collections", false, false],
  ["mongo", "use shop", false, false],
  ["mongo", "db.getCollectionNames()", false, false],
  ["mongo", "db.orders.find(", false, false],
  ["mongo", "db.orders.deleteMany({})", true, true],
  ["mongo", "db.orders.deleteMany({ a: 1 })", true, false],
  ["mongo", "db.orders.updateMany( { } , { $set: { a: 1 } })", true, true],
  ["mongo", "db.orders.drop()", true, true],
  ["mongo", "db.dropDatabase()", true, true],
  ["elastic", "GET /_cat/indices?v", false, false],
  ["elastic", 'POST /orders/_search\n{"query": {"match_all": {}}}', false, false],
  ["elastic", 'PUT /orders/_doc/1\n{"a": 1}', true, false],
  ["elastic", "DELETE /orders/_doc/1", true, false],
  ["elastic", "DELETE /orders", true, true],
  ["elastic", 'POST /orders/_delete_by_query\n{"query": {"term": {"a": 1}}}', true, false],
  ["elastic", "POST /orders/_delete_by_query", true, true],
  ["elastic", "not a request", false, false],
  ["dynamo", "  select * from Orders", false, false],
  ["dynamo", "INSERT INTO Orders VALUE {'pk': 'a'}", true, false],
  ["dynamo", "DELETE FROM Orders WHERE pk = 'a';", true, false],
  ["dynamo", "DELETE FROM Orders", true, true],
];

describe("console write test", () => {
  it.each(cases)("%s %j writes %s, destructive %s", (kind, input, writes, destructive) => {
    expect(consoleWrites(kind, input)).toBe(writes);
    expect(consoleDestructive(kind, input)).toBe(destructive);
  });
});
