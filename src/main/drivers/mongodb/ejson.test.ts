import { Binary, BSON, BSONRegExp, Decimal128, Double, EJSON, Int32, Long, ObjectId, Timestamp, UUID } from "bson";
import { describe, expect, it } from "vitest";
import { BSON_TYPES, idText, parseDoc, show } from "./ejson";

// What a server would store and hand back: the document through real BSON.
const stored = (doc: Record<string, unknown>) => BSON.deserialize(BSON.serialize(doc), BSON_TYPES);
const canonical = (value: unknown) => EJSON.stringify(value, { relaxed: false });

describe("readable Extended JSON", () => {
  it.each([
    { label: "Int32", value: new Int32(7), shown: "7" },
    { label: "Int64", value: Long.fromString("9007199254740993"), shown: '{"$numberLong":"9007199254740993"}' },
    { label: "fractional Double", value: new Double(2.5), shown: "2.5" },
    { label: "integral Double", value: new Double(3), shown: '{"$numberDouble":"3.0"}' },
    { label: "infinite Double", value: new Double(-Infinity), shown: '{"$numberDouble":"-Infinity"}' },
    { label: "Date of 2024", value: new Date(Date.UTC(2024, 1, 3, 4, 5, 6, 7)), shown: '{"$date":"2024-02-03T04:05:06.007Z"}' },
    { label: "Date of 1969", value: new Date(-86_400_000), shown: '{"$date":{"$numberLong":"-86400000"}}' },
    { label: "ObjectId", value: new ObjectId("65a1b2c3d4e5f60718293a4b"), shown: '{"$oid":"65a1b2c3d4e5f60718293a4b"}' },
    { label: "Decimal128", value: Decimal128.fromString("1.10"), shown: '{"$numberDecimal":"1.10"}' },
    { label: "Binary", value: new Binary(Buffer.from([0, 1, 2]), 0), shown: '{"$binary":{"base64":"AAEC","subType":"00"}}' },
    { label: "UUID", value: new UUID("00112233-4455-6677-8899-aabbccddeeff"), shown: '{"$binary":{"base64":"ABEiM0RVZneImaq7zN3u/w==","subType":"04"}}' },
    { label: "regex", value: new BSONRegExp("^a\\(", "im"), shown: '{"$regularExpression":{"pattern":"^a\\\\(","options":"im"}}' },
    { label: "Timestamp", value: new Timestamp({ t: 5, i: 2 }), shown: '{"$timestamp":{"t":5,"i":2}}' },
    { label: "string with control characters", value: "a\n\t\u0001\"", shown: JSON.stringify("a\n\t\u0001\"") },
    { label: "nested list", value: [new Int32(1), [new Double(0.5), null]], shown: "[1,[0.5,null]]" },
  ])("shows $label and reads it back with the same type", ({ value, shown }) => {
    const doc = stored({ v: value });
    expect(show(doc, false)).toBe(`{"v":${shown}}`);
    const back = stored(parseDoc(show(doc), {}) as Record<string, unknown>);
    expect(canonical(back)).toBe(canonical(doc));
  });

  it("saves a whole shown document back unchanged", () => {
    const doc = stored({
      _id: new ObjectId(),
      i: new Int32(1),
      l: Long.fromNumber(2),
      d: new Double(3),
      f: new Double(0.25),
      when: new Date(Date.UTC(2024, 0, 1)),
      nested: { list: [new Int32(1), { x: Decimal128.fromString("9.99") }] },
    });
    expect(canonical(stored(parseDoc(show(doc), {}) as Record<string, unknown>))).toBe(canonical(doc));
  });

  it("reads shell syntax, giving Int32, Int64 and Double for plain numbers", () => {
    const doc = parseDoc(`{a: 1, b: 3000000000, c: 1.5, s: 'x', r: /x/i, d: ISODate("2024-01-01T00:00:00Z"), n: NumberLong(5),}`, {}) as Record<string, unknown>;
    // The driver's bson is the CommonJS build of the same library: compare by BSON type.
    const type = (v: unknown) => (v as { _bsontype?: string })._bsontype;
    expect([type(doc.a), type(doc.b), type(doc.c), type(doc.r)]).toEqual(["Int32", "Long", "Double", "BSONRegExp"]);
    expect(doc.d).toEqual(new Date(Date.UTC(2024, 0, 1)));
    expect(canonical(doc.n)).toBe('{"$numberLong":"5"}');
    expect(parseDoc("  ", "fallback")).toBe("fallback");
    expect(() => parseDoc("{a: foo}", {})).toThrow('Unexpected identifier "foo"');
  });

  it("gives canonical compact id texts", () => {
    expect(idText(new ObjectId("65a1b2c3d4e5f60718293a4b"))).toBe('{"$oid":"65a1b2c3d4e5f60718293a4b"}');
    expect(idText(new Int32(5))).toBe('{"$numberInt":"5"}');
    expect(idText("k")).toBe('"k"');
  });
});
