import { describe, expect, it } from "vitest";
import { isReadRequest, parse, parseConsole } from "./console";

describe("parseConsole", () => {
  it.each([
    { input: "GET /_cat/indices?v", request: { method: "GET", path: "/_cat/indices?v" } },
    { input: "  get _cat/health  ", request: { method: "GET", path: "/_cat/health" } },
    { input: 'POST /logs/_search\n{"query": {"match_all": {}}}', request: { method: "POST", path: "/logs/_search", body: { query: { match_all: {} } } } },
    {
      input: 'POST /_bulk\n{"index": {"_index": "a"}}\n\n{"x": 1}\n',
      request: { method: "POST", path: "/_bulk", body: [{ index: { _index: "a" } }, { x: 1 }] },
    },
  ])("reads $input", ({ input, request }) => {
    expect(parseConsole(input)).toEqual(request);
  });

  it.each([
    { input: "", message: "Start with a method and path, e.g. GET /_cat/indices?v" },
    { input: "FETCH /x", message: "Start with a method and path, e.g. GET /_cat/indices?v" },
    { input: "GET /a b", message: "Start with a method and path, e.g. GET /_cat/indices?v" },
    { input: "PUT /x\n{nope", message: /^Request body is not valid JSON: / },
    { input: "POST /_msearch\n{}\n{bad", message: /JSON/ },
  ])("refuses $input", ({ input, message }) => {
    expect(() => parseConsole(input)).toThrow(message);
  });

  it("names what was not JSON", () => {
    expect(parse("  ", "Sort")).toBeUndefined();
    expect(() => parse("{", "Sort")).toThrow(/^Sort is not valid JSON: /);
  });
});

describe("isReadRequest", () => {
  it.each([
    ["GET", "/_cat/indices", true],
    ["head", "/logs/_doc/1", true],
    ["POST", "/logs/_search", true],
    ["POST", "/logs/_search?typed_keys=true", true],
    ["post", "/_count", true],
    ["POST", "/logs/_validate/query", true],
    ["POST", "/logs/_explain/42", true],
    ["POST", "_sql?format=txt", true],
    ["POST", "/_sql", true],
    ["POST", "/logs/_doc", false],
    ["DELETE", "/logs", false],
    ["PUT", "/logs/_mapping", false],
    ["POST", "/_search/template", false],
    ["PATCH", "/logs", false],
    // A read endpoint named in the query string does not make a write read.
    ["POST", "/logs/_doc?x=/_search", false],
    ["POST", "/logs/_update/1?a=/_count", false],
    ["POST", "/logs/_delete_by_query", false],
    ["POST", "/_doc/_search", false],
    ["POST", "/logs/_bulk", false],
  ])("%s %s reads: %s", (method, path, read) => {
    expect(isReadRequest(method, path)).toBe(read);
  });
});
