import { randomBytes } from "node:crypto";
import { access, chmod, mkdir, readFile, writeFile } from "node:fs/promises";
import { connect } from "node:net";
import { join } from "node:path";
import type { SshInfo } from "./info";
import { runCommand, ServerProcess, waitUntilReady } from "./process";
import type { StartedServer } from "./process";
import { findProgram, freePort, isRoot, startInTempDir, systemUser } from "./system";

const LOGIN_USER = "marlune-ssh";
const SBIN = ["/usr/sbin", "/usr/local/sbin"];
const STATE_DIR = "/var/lib/marlune-test-ssh";

/** Resolves once the server sends its protocol banner. */
function readBanner(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    socket.setTimeout(2_000, () => socket.destroy(new Error("no banner within 2 s")));
    socket.once("data", (chunk) => {
      socket.destroy();
      if (chunk.toString("latin1").startsWith("SSH-2.0-")) resolve();
      else reject(new Error("the answer was not an SSH banner"));
    });
    socket.once("error", reject);
  });
}

/**
 * The login user is a real account so that password logins go through the
 * system's own check. Its password is random per machine, kept in a root-only
 * file, so that runs going on side by side agree on it.
 */
async function prepareLoginUser(): Promise<string> {
  if (!(await systemUser(LOGIN_USER))) {
    // A run alongside may have added it in the meantime.
    await runCommand(findProgram("useradd", SBIN), ["--create-home", "--shell", "/bin/sh", LOGIN_USER]).catch(
      async (err: unknown) => {
        if (!(await systemUser(LOGIN_USER))) throw err;
      },
    );
  }
  await mkdir(STATE_DIR, { recursive: true, mode: 0o700 });
  const file = join(STATE_DIR, "password");
  try {
    await writeFile(file, randomBytes(12).toString("hex"), { flag: "wx", mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
  }
  const password = (await readFile(file, "utf8")).trim();
  // chpasswd fails while another run holds the password-file lock.
  for (let attempt = 1; ; attempt++) {
    try {
      await runCommand(findProgram("chpasswd", SBIN), [], { input: `${LOGIN_USER}:${password}\n` });
      return password;
    } catch (err) {
      if (attempt === 10) throw err;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

async function makeKey(keygen: string, file: string, passphrase: string): Promise<void> {
  await runCommand(keygen, ["-q", "-t", "ed25519", "-N", passphrase, "-C", "marlune-test", "-f", file]);
}

function sshdConfig(dir: string, port: number): string {
  return `Port ${port}
ListenAddress 127.0.0.1
HostKey ${join(dir, "host_key")}
PidFile ${join(dir, "sshd.pid")}
AuthorizedKeysFile ${join(dir, "authorized_keys")}
AllowUsers ${LOGIN_USER}
PermitRootLogin no
PubkeyAuthentication yes
PasswordAuthentication yes
KbdInteractiveAuthentication no
PermitEmptyPasswords no
UsePAM no
StrictModes no
AllowTcpForwarding yes
# Test files log in side by side; the defaults would start refusing at ten.
MaxStartups 200
MaxSessions 100
X11Forwarding no
PrintMotd no
LogLevel INFO
`;
}

/** sshd on loopback with a host key, a login user and keys made for the run, plus an ssh-agent. */
export async function startSsh(): Promise<StartedServer<SshInfo>> {
  const sshd = findProgram("sshd", SBIN);
  const keygen = findProgram("ssh-keygen");
  const agent = findProgram("ssh-agent");
  const add = findProgram("ssh-add");
  if (!isRoot()) throw new Error("the SSH server needs root to set up its login user");

  return startInTempDir("ssh", async (dir, track) => {
    const keyPassphrase = randomBytes(12).toString("hex");
    const keyFile = join(dir, "user_key");
    const encryptedKeyFile = join(dir, "user_key_encrypted");
    const [password] = await Promise.all([
      prepareLoginUser(),
      makeKey(keygen, join(dir, "host_key"), ""),
      makeKey(keygen, keyFile, ""),
      makeKey(keygen, encryptedKeyFile, keyPassphrase),
    ]);
    // sshd reads authorized_keys as the login user; the private keys stay root's own (0600).
    await chmod(dir, 0o755);
    const authorized = [await readFile(`${keyFile}.pub`, "utf8"), await readFile(`${encryptedKeyFile}.pub`, "utf8")];
    await writeFile(join(dir, "authorized_keys"), authorized.join(""), { mode: 0o644 });
    // The privilege-separation folder sshd insists on.
    await mkdir("/run/sshd", { recursive: true, mode: 0o755 });

    const port = await freePort();
    const configFile = join(dir, "sshd_config");
    await writeFile(configFile, sshdConfig(dir, port));
    const server = track(new ServerProcess("OpenSSH", sshd, ["-D", "-e", "-f", configFile]));

    const agentSocket = join(dir, "agent.sock");
    const agentProcess = track(new ServerProcess("ssh-agent", agent, ["-D", "-a", agentSocket]));
    await waitUntilReady(agentProcess, () => access(agentSocket), 5_000);
    await runCommand(add, ["-q", keyFile], { env: { ...process.env, SSH_AUTH_SOCK: agentSocket } });

    await waitUntilReady(server, () => readBanner(port));
    return {
      host: "127.0.0.1",
      port,
      user: LOGIN_USER,
      password,
      keyFile,
      encryptedKeyFile,
      keyPassphrase,
      hostKeyFile: join(dir, "host_key.pub"),
      agentSocket,
    };
  });
}
