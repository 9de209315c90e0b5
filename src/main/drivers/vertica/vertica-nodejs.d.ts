// The library ships no typings; client.ts declares the part the driver uses.
declare module "vertica-nodejs";
