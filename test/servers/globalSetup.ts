/**
 * Starts every test server once per run, in parallel, and stops them all at
 * the end. With CI set, a server that cannot start fails the run with its
 * log; elsewhere its tests skip and one line says why.
 */
import type { TestProject } from "vitest/node";
import type { ServerInfos, ServerName } from "./info";
import { SERVER_NAMES } from "./info";
import { startMariadb } from "./mariadb";
import { startPostgres } from "./postgres";
import type { StartedServer } from "./process";
import { startRedis } from "./redis";
import { startSsh } from "./ssh";
import { makeTempDir, MissingProgramError, removeDir } from "./system";
import { makeCertificate } from "./tls";

const LABELS: Record<ServerName, string> = {
  postgres: "PostgreSQL",
  mariadb: "MariaDB",
  redis: "Redis",
  ssh: "OpenSSH",
};

function reasonOf(err: unknown): string {
  if (err instanceof MissingProgramError) return `${err.program} is not installed; run scripts/install-test-deps.sh`;
  return err instanceof Error ? err.message : String(err);
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const tlsDir = await makeTempDir("tls");
  const certificate = makeCertificate(tlsDir);
  // Each server awaits it; a failure surfaces through them.
  certificate.catch(() => undefined);
  const starters: { [N in ServerName]: () => Promise<StartedServer<ServerInfos[N]>> } = {
    postgres: () => startPostgres(certificate),
    mariadb: () => startMariadb(certificate),
    redis: startRedis,
    ssh: startSsh,
  };
  const outcomes = await Promise.allSettled(SERVER_NAMES.map((name) => starters[name]()));

  const started: StartedServer<unknown>[] = [];
  const infos: Partial<Record<ServerName, unknown>> = {};
  const failures: { name: ServerName; error: unknown }[] = [];
  outcomes.forEach((outcome, i) => {
    const name = SERVER_NAMES[i];
    if (outcome.status === "fulfilled") {
      started.push(outcome.value);
      infos[name] = outcome.value.info;
    } else {
      failures.push({ name, error: outcome.reason });
    }
  });

  const teardown = async (): Promise<void> => {
    await Promise.allSettled(started.map((server) => server.stop()));
    await removeDir(tlsDir);
  };

  if (failures.length > 0 && process.env.CI) {
    await teardown();
    const text = failures.map(({ name, error }) => `${LABELS[name]} could not be started: ${reasonOf(error)}`);
    throw new Error(text.join("\n\n"));
  }
  for (const { name, error } of failures) {
    // One line: the message's first line and the last line of the server's log it may carry.
    const lines = reasonOf(error).split("\n").filter((line) => line.trim() !== "");
    const reason = lines.length > 1 ? `${lines[0]} ${lines[lines.length - 1].trim()}` : lines[0];
    const hint = error instanceof MissingProgramError ? "" : " (with CI set this fails the run)";
    console.warn(`Skipping the ${LABELS[name]} tests: ${reason}${hint}`);
  }

  project.provide("marluneServers", infos as Partial<ServerInfos>);
  return teardown;
}
