import { MongoClient } from "mongodb";
import { describe, expect, it } from "vitest";
import type { ResolvedConnectionConfig } from "../config";
import { mongoAddress } from "./url";

function config(over: Partial<ResolvedConnectionConfig> = {}): ResolvedConnectionConfig {
  return { engine: "mongodb", options: {}, secrets: {}, tls: { mode: "prefer" }, tlsFiles: {}, readOnly: false, ...over } as ResolvedConnectionConfig;
}

const tunnel = { ssh: { enabled: true, host: "bastion", user: "u", auth: "agent" as const }, host: "127.0.0.1", port: 41000 };

describe("mongoAddress", () => {
  it.each([
    { label: "fields with a replica set", cfg: config({ host: "db1", options: { replicaSet: "rs0" } }), url: "mongodb://db1:27017/?replicaSet=rs0" },
    { label: "fields without one", cfg: config({ host: "db1", port: 27018 }), url: "mongodb://db1:27018/?directConnection=true" },
    {
      label: "credentials and auth source",
      cfg: config({ user: "a@b", secrets: { password: "p:w@/" }, options: { authSource: "admin" } }),
      url: "mongodb://a%40b:p%3Aw%40%2F@127.0.0.1:27017/?authSource=admin&directConnection=true",
    },
    { label: "stored URL with its password", cfg: config({ options: { url: " mongodb://u:old@h/db " }, secrets: { password: "new" } }), url: "mongodb://u:old@h/db" },
    { label: "stored URL without a password", cfg: config({ options: { url: "mongodb+srv://u@cluster.example/db?w=1" }, secrets: { password: "p@:" } }), url: "mongodb+srv://u:p%40%3A@cluster.example/db?w=1" },
    { label: "stored seed list", cfg: config({ options: { url: "mongodb://u@h1:1,h2:2/?replicaSet=rs" }, secrets: { password: "x" } }), url: "mongodb://u:x@h1:1,h2:2/?replicaSet=rs" },
    {
      label: "stored URL through a tunnel",
      cfg: config({ ...tunnel, options: { url: "mongodb://u@db.internal:27017/app?tls=true" }, secrets: { password: "p@" } }),
      url: "mongodb://u:p%40@127.0.0.1:41000/app?tls=true&directConnection=true",
      servername: "db.internal",
    },
    {
      label: "fields with a replica set through a tunnel",
      cfg: config({ ...tunnel, options: { replicaSet: "rs0" } }),
      url: "mongodb://127.0.0.1:41000/?replicaSet=rs0&directConnection=true",
    },
  ])("builds $label", ({ cfg, url, servername }) => {
    expect(mongoAddress(cfg)).toEqual(servername ? { url, servername } : { url });
  });

  it("puts a password holding @ and : in so that the client reads it intact", () => {
    const { url } = mongoAddress(config({ options: { url: "mongodb://alice@h:27017/db" }, secrets: { password: "p@ss:w/rd" } }));
    const client = new MongoClient(url);
    expect(client.options.credentials?.password).toBe("p@ss:w/rd");
    expect(client.options.credentials?.username).toBe("alice");
  });

  it.each([
    { url: "mongodb+srv://u@cluster.example/db", message: "A mongodb+srv URL cannot go through an SSH tunnel" },
    { url: "mongodb://h1:1,h2:2/db", message: "The URL lists several hosts, but an SSH tunnel reaches one" },
  ])("refuses to bypass the tunnel with $url", ({ url, message }) => {
    expect(() => mongoAddress(config({ ...tunnel, options: { url } }))).toThrow(message);
  });
});
