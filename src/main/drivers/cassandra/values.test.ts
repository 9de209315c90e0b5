/*
 * Checks both directions of the value conversion with the real cassandra-driver types and no
 * cluster. `norm` is tested on library objects that become grid cells, `cqlValue` on typed text
 * that becomes bindable values, and the last table on text that must be refused.
 */
import cassandra from "cassandra-driver";
import { describe, expect, it } from "vitest";
import { cqlValue, norm } from "./values";

const { types } = cassandra;

describe("Cassandra values", () => {
  it("turns the library's value objects into cells", () => {
    const uuid = types.Uuid.fromString("0b6f2c3e-6f4d-4d0b-9c8c-3f1f6f2d2a10");
    // Pairs of library value and expected cell. Integers stay numbers while JavaScript holds them
    // exactly and turn into text beyond that: 42 is a number, while 9007199254740993, one above
    // 2^53, is quoted even inside a nested object. A blob is bytes at the top level but hex text
    // such as 0xff inside a collection, because collections become JSON.
    const cases: [unknown, unknown][] = [
      [null, null],
      [undefined, null],
      [types.Long.fromNumber(42), 42],
      [types.Long.fromString("9223372036854775807"), "9223372036854775807"],
      [2n ** 70n, "1180591620717411303424"],
      [types.BigDecimal.fromString("12345678901234567890.125"), "12345678901234567890.125"],
      [uuid, "0b6f2c3e-6f4d-4d0b-9c8c-3f1f6f2d2a10"],
      [types.LocalDate.fromString("2024-05-06"), "2024-05-06"],
      [types.LocalTime.fromString("07:08:09.123456789"), "07:08:09.123456789"],
      [types.InetAddress.fromString("10.1.2.3"), "10.1.2.3"],
      [types.Duration.fromString("1h30m"), "1h30m"],
      [new Date(Date.UTC(2024, 4, 6, 7, 8, 9, 10)), "2024-05-06 07:08:09.010+0000"],
      [Buffer.from([1, 2]), Uint8Array.from([1, 2])],
      [true, true],
      [new Set([1, 2, 3]), "[1,2,3]"],
      [new Map([[types.Long.fromNumber(1), Buffer.from([255])]]), '{"1":"0xff"}'],
      [{ street: "Main", zip: null, codes: [types.Long.fromString("9007199254740993")] }, '{"street":"Main","zip":null,"codes":["9007199254740993"]}'],
      [types.Tuple.fromArray([1, "a"]), '[1,"a"]'],
    ];
    for (const [value, cell] of cases) expect(norm(value, types)).toEqual(cell);
  });

  it("turns typed grid text into the value each CQL type binds", () => {
    // Going there and back must return the same text, milliseconds and offset included, or an
    // unchanged cell would look edited.
    const ts = cqlValue("2024-05-06 07:08:09.010+0000", "timestamp", types) as Date;
    expect(norm(ts, types)).toBe("2024-05-06 07:08:09.010+0000");
    expect(cqlValue("42", "bigint", types)).toEqual(types.Long.fromNumber(42));
    expect(cqlValue("123456789012345678901234567890", "varint", types)).toBe(123456789012345678901234567890n);
    expect(String(cqlValue("1.50", "decimal", types))).toBe("1.50");
    expect(cqlValue(" 5 ", "int", types)).toBe(5);
    expect(cqlValue("TRUE", "boolean", types)).toBe(true);
    expect(cqlValue("false", "boolean", types)).toBe(false);
    expect(cqlValue("0b6f2c3e-6f4d-4d0b-9c8c-3f1f6f2d2a10", "uuid", types)).toBeInstanceOf(types.Uuid);
    expect(cqlValue("2024-05-06", "date", types)).toBeInstanceOf(types.LocalDate);
    expect(cqlValue("07:08:09", "time", types)).toBeInstanceOf(types.LocalTime);
    expect(cqlValue("::1", "inet", types)).toBeInstanceOf(types.InetAddress);
    expect(cqlValue("0x01ff", "blob", types)).toEqual(Buffer.from([1, 255]));
    // Sets are bound as plain arrays and maps as plain objects, but a tuple needs the library's
    // own class. The `frozen<...>` wrapper must not hide the map inside it.
    expect(cqlValue("[1,2,3]", "set<int>", types)).toEqual([1, 2, 3]);
    expect(cqlValue('{"a":1}', "frozen<map<text, int>>", types)).toEqual({ a: 1 });
    expect(cqlValue('[1,"a"]', "tuple<int, text>", types)).toBeInstanceOf(types.Tuple);
    expect(cqlValue("as typed", "text", types)).toBe("as typed");
    // Only text is parsed: a number stays as it is even for a text column, and null stays null for
    // any type tried here.
    expect(cqlValue(7, "text", types)).toBe(7);
    expect(cqlValue(null, "int", types)).toBeNull();
  });

  // Near misses matter most: "1" is no boolean, "1.5" is no bigint, and "0x1" has half a byte. The
  // expected text is matched as a part of the message.
  it.each([
    { text: "yes", type: "boolean", error: 'is not a boolean' },
    { text: "1", type: "boolean", error: 'is not a boolean' },
    { text: "", type: "boolean", error: 'is not a boolean' },
    { text: "abc", type: "int", error: "is not a number" },
    { text: "1.5", type: "bigint", error: "is not an integer" },
    { text: "0x1", type: "blob", error: "is not hex bytes" },
    { text: "soon", type: "timestamp", error: "is not a timestamp" },
    { text: "[1,", type: "list<int>", error: "JSON" },
  ])("refuses $text for $type", ({ text, type, error }) => {
    // The call sits in an arrow function so that `expect` can catch the error itself.
    expect(() => cqlValue(text, type, types)).toThrow(error);
  });
});
