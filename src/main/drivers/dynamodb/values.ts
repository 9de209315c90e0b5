// Conversion between the item value model of item JSON and DynamoDB's
// attribute values, keeping every number as its exact text.
import type { AttributeValue } from "@aws-sdk/client-dynamodb";
import { marshall, NumberValueImpl, unmarshall } from "@aws-sdk/util-dynamodb";
import { DynamoNumber } from "../../../shared/dynamoJson";
import type { ItemMap, ItemValue } from "../../../shared/dynamoJson";

// The client's marshaller knows exact numbers only as its own NumberValue.
function forClient(value: ItemValue): unknown {
  if (value instanceof DynamoNumber) return NumberValueImpl.from(value.value);
  if (value instanceof Set) return new Set([...value].map((m) => forClient(m as ItemValue)));
  if (Array.isArray(value)) return value.map(forClient);
  if (value !== null && typeof value === "object" && !(value instanceof Uint8Array)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, forClient(v)]));
  }
  return value;
}

/** Attribute values of an item; absent members are dropped and values outside the model refused. */
export function toAttributes(item: ItemMap): Record<string, AttributeValue> {
  return marshall(forClient(item) as Record<string, unknown>, {
    removeUndefinedValues: true,
    convertClassInstanceToMap: false,
  });
}

/** An item in the value model, every number exact. */
export function fromAttributes(attrs: Record<string, AttributeValue>): ItemMap {
  return unmarshall(attrs, { wrapNumbers: (text: string) => new DynamoNumber(text) }) as ItemMap;
}
