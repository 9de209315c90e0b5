import { describe, expect, it } from "vitest";
import type { ConnectionConfig } from "../../shared/connection";
import { tunnelTarget } from "./tunnelTarget";

const cfg = (engine: ConnectionConfig["engine"], over: Partial<ConnectionConfig> = {}) => ({ engine, options: {}, ...over });

describe("tunnelTarget", () => {
  it.each([
    { label: "elastic URL with a port", c: cfg("elasticsearch", { options: { url: "http://es.internal:9201/" } }), want: { host: "es.internal", port: 9201 } },
    { label: "elastic https URL without a port", c: cfg("elasticsearch", { options: { url: "https://es.example" } }), want: { host: "es.example", port: 443 } },
    { label: "elastic http URL without a port", c: cfg("elasticsearch", { options: { url: "http://10.0.0.5" } }), want: { host: "10.0.0.5", port: 80 } },
    { label: "mongo URL", c: cfg("mongodb", { host: "ignored", options: { url: "mongodb://u@db1:80/app?authSource=admin" } }), want: { host: "db1", port: 80 } },
    { label: "mongo URL without a port", c: cfg("mongodb", { options: { url: "mongodb://[::1]/app" } }), want: { host: "::1", port: 27017 } },
    { label: "mongo fields", c: cfg("mongodb", { host: "db2", port: 27018 }), want: { host: "db2", port: 27018 } },
    { label: "empty host and no port", c: cfg("postgres", { host: "" }), want: { host: "127.0.0.1", port: 5432 } },
  ])("tunnels a stored URL's server, else host and port: $label", ({ c, want }) => {
    expect(tunnelTarget(c)).toEqual(want);
  });

  it.each([
    { url: "mongodb+srv://cluster.example/app", error: "mongodb+srv" },
    { url: "mongodb://a:1,b:2/app", error: "several hosts" },
  ])("refuses a URL one tunnel cannot carry: $url", ({ url, error }) => {
    expect(() => tunnelTarget(cfg("mongodb", { options: { url } }))).toThrow(error);
  });

  it("refuses an unreadable Elasticsearch URL", () => {
    expect(() => tunnelTarget(cfg("elasticsearch", { options: { url: "not a url" } }))).toThrow("SSH tunnel");
  });
});
