import type { ConnectionEnv, SafeMode, TlsMode } from "../../../../shared/connection";
import { isMac } from "../../lib/accelerators";

export function safeModes(mac = isMac()): { value: SafeMode; label: string; help: string }[] {
  return [
    { value: "off", label: "Off", help: "Run everything without asking." },
    { value: "warn", label: "Confirm writes", help: "Ask before any query or grid commit that changes data." },
    mac
      ? { value: "touchid", label: "Confirm writes with Touch ID", help: "Same, but approve with Touch ID (or your password)." }
      : // Touch ID does not exist off macOS: the approval is a Cancel/Run confirmation box.
        { value: "touchid", label: "Confirm writes in a confirmation box", help: "Same, but approve each write in a Cancel/Run confirmation box." },
    { value: "readonly", label: "Read-only", help: "Block every write. The session is also read-only on the server." },
  ];
}

export const TLS_MODES: { value: TlsMode; label: string }[] = [
  { value: "disable", label: "Disable" },
  { value: "prefer", label: "Prefer (TLS if the server offers it)" },
  { value: "require", label: "Require (no certificate check)" },
  { value: "verify-ca", label: "Verify CA" },
  { value: "verify-full", label: "Verify CA and hostname" },
];

export const ENV_CHOICES: { value: ConnectionEnv; label: string }[] = [
  { value: "none", label: "None" },
  { value: "local", label: "Local" },
  { value: "dev", label: "Development" },
  { value: "staging", label: "Staging" },
  { value: "prod", label: "Production" },
];
