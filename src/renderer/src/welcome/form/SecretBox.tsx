import type { SecretKey } from "../../../../shared/connection";
import type { SecretChanges } from "../../../../shared/connectionSummary";
import { savedSecretText } from "../../lib/secureStore";
import { Button, Input } from "../../ui/controls";

export function SecretBox(props: {
  name: SecretKey;
  secrets: SecretChanges;
  /** The secret names that may still be used for this draft. */
  stored: readonly string[];
  forget?: boolean;
  invalid?: boolean;
  onChange(value: string | null): void;
}) {
  const value = props.secrets[props.name];
  const kept = props.stored.includes(props.name) && value === undefined;
  return (
    <span className="secret-box">
      <Input
        type="password"
        invalid={props.invalid}
        value={value ?? ""}
        placeholder={kept ? `•••••••• ${savedSecretText()}` : undefined}
        onChange={(e) => props.onChange(e.target.value)}
      />
      {props.forget && props.stored.includes(props.name) && value !== null ? (
        <Button size="sm" onClick={() => props.onChange(null)}>
          Forget
        </Button>
      ) : null}
    </span>
  );
}
