import { join } from "node:path";
import { findProgram } from "./system";
import { runCommand } from "./process";

export interface Certificate {
  certFile: string;
  keyFile: string;
}

/**
 * A self-signed certificate for the DNS name "localhost" only (no IP address),
 * so that a host-name check against 127.0.0.1 fails while "localhost" passes.
 */
export async function makeCertificate(dir: string): Promise<Certificate> {
  const certFile = join(dir, "server.crt");
  const keyFile = join(dir, "server.key");
  await runCommand(findProgram("openssl"), [
    "req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes",
    "-days", "2", "-subj", "/CN=localhost",
    "-addext", "subjectAltName=DNS:localhost",
    "-addext", "basicConstraints=critical,CA:TRUE",
    "-keyout", keyFile, "-out", certFile,
  ]);
  return { certFile, keyFile };
}
