import type {
  ButtonHTMLAttributes,
  InputHTMLAttributes,
  ReactNode,
  Ref,
  SelectHTMLAttributes,
  TextareaHTMLAttributes,
} from "react";
import type { ConnectionEnv } from "../../../shared/connection";
import { accessibleName, tipProps } from "./tooltip";

export const ICON = { size: 15, strokeWidth: 1.75 } as const;
export const ICON_SM = { size: 13, strokeWidth: 1.9 } as const;

type ButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, "title"> & {
  variant?: "default" | "primary" | "danger" | "ghost";
  size?: "md" | "sm";
  title?: string;
  hint?: string;
  ref?: Ref<HTMLButtonElement>;
};

export function Button({ variant = "default", size = "md", title, hint, type = "button", className, ...rest }: ButtonProps) {
  return (
    <button
      type={type}
      className={`btn btn-${variant} btn-${size}${className ? ` ${className}` : ""}`}
      {...(title ? tipProps(title, hint) : {})}
      {...rest}
    />
  );
}

type IconButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, "title"> & {
  label: string;
  hint?: string;
  disabledReason?: string;
  active?: boolean;
  size?: "md" | "sm";
  title?: string;
  ref?: Ref<HTMLButtonElement>;
};

export function IconButton({ label, hint, disabledReason, active, size = "md", title: _ignored, className, children, ...rest }: IconButtonProps) {
  const tipHint = rest.disabled && disabledReason ? `Unavailable: ${disabledReason}` : hint;
  return (
    // The tooltip sits on the wrapper so that it also shows while the button is disabled.
    <span className="icon-btn-wrap" {...tipProps(label, tipHint)}>
      <button
        type="button"
        aria-label={accessibleName(label)}
        aria-pressed={active === undefined ? undefined : active}
        className={`icon-btn icon-btn-${size}${active ? " active" : ""}${className ? ` ${className}` : ""}`}
        {...rest}
      >
        {children}
      </button>
    </span>
  );
}

export interface SegmentedOption<T extends string> {
  value: T;
  label: ReactNode;
  title?: string;
  hint?: string;
}

export function Segmented<T extends string>(props: { value: T; options: SegmentedOption<T>[]; onChange(value: T): void; label: string }) {
  return (
    <div className="segmented" role="group" aria-label={props.label}>
      {props.options.map((o) => (
        <button
          key={o.value}
          type="button"
          className={o.value === props.value ? "seg selected" : "seg"}
          aria-pressed={o.value === props.value}
          onClick={() => props.onChange(o.value)}
          {...(o.title ? tipProps(o.title, o.hint) : {})}
        >
          {o.label}
        </button>
      ))}
    </div>
  );
}

type InputProps = InputHTMLAttributes<HTMLInputElement> & { invalid?: boolean; ref?: Ref<HTMLInputElement> };

export function Input({ invalid, className, ...rest }: InputProps) {
  return (
    <input
      spellCheck={false}
      autoComplete="off"
      autoCorrect="off"
      autoCapitalize="off"
      aria-invalid={invalid || undefined}
      className={`input${invalid ? " invalid" : ""}${className ? ` ${className}` : ""}`}
      {...rest}
    />
  );
}

export function TextArea({ className, ...rest }: TextareaHTMLAttributes<HTMLTextAreaElement> & { ref?: Ref<HTMLTextAreaElement> }) {
  return <textarea spellCheck={false} className={`textarea${className ? ` ${className}` : ""}`} {...rest} />;
}

export function Select({ className, ...rest }: SelectHTMLAttributes<HTMLSelectElement> & { ref?: Ref<HTMLSelectElement> }) {
  return <select className={`select${className ? ` ${className}` : ""}`} {...rest} />;
}

export function Checkbox(props: { label: ReactNode; checked: boolean; onChange(checked: boolean): void; disabled?: boolean }) {
  return (
    <label className={`checkbox${props.disabled ? " disabled" : ""}`}>
      <input type="checkbox" checked={props.checked} disabled={props.disabled} onChange={(e) => props.onChange(e.target.checked)} />
      <span>{props.label}</span>
    </label>
  );
}

/** Focuses (or, for a checkbox, toggles) the first control of a form row, as a label would. */
function activateRow(row: Element | null): void {
  const control = row?.querySelector<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>("input, select, textarea");
  if (!control || control.disabled) return;
  if (control instanceof HTMLInputElement && control.type === "checkbox") control.click();
  else control.focus();
}

/** One form row; its label text acts as the control's label. */
export function Field(props: { label: string; children: ReactNode; hint?: ReactNode; error?: string }) {
  // A div, not a label element: rows hold checkboxes with labels of their own and buttons.
  return (
    <div className="field" role="group" aria-label={props.label}>
      <span className="field-label" onClick={(e) => activateRow(e.currentTarget.parentElement)}>
        {props.label}
      </span>
      <span className="field-control">
        {props.children}
        {props.error ? <span className="field-error">{props.error}</span> : props.hint ? <span className="field-hint">{props.hint}</span> : null}
      </span>
    </div>
  );
}

export function Empty(props: { title: string; icon?: ReactNode; children?: ReactNode }) {
  return (
    <div className="empty">
      {props.icon}
      <div className="empty-title">{props.title}</div>
      {props.children ? <div className="empty-body">{props.children}</div> : null}
    </div>
  );
}

export function Spinner() {
  return <span className="spinner" role="status" aria-label="Loading" />;
}

export function ToolbarDivider() {
  return <span className="toolbar-divider" aria-hidden="true" />;
}

const ENV_LABEL: Record<Exclude<ConnectionEnv, "none">, string> = { prod: "Prod", staging: "Staging", dev: "Dev", local: "Local" };

/** The environment colours live in the stylesheet, per theme. */
export const ENV_COLOR: Record<Exclude<ConnectionEnv, "none">, string> = {
  local: "var(--env-local)",
  dev: "var(--env-dev)",
  staging: "var(--env-staging)",
  prod: "var(--env-prod)",
};
export const ENV_BG: Record<Exclude<ConnectionEnv, "none">, string> = {
  local: "var(--env-local-bg)",
  dev: "var(--env-dev-bg)",
  staging: "var(--env-staging-bg)",
  prod: "var(--env-prod-bg)",
};

export function EnvTag({ env }: { env: ConnectionEnv }) {
  if (env === "none") return null;
  return (
    <span className="env-tag" style={{ color: ENV_COLOR[env], background: ENV_BG[env] }}>
      {ENV_LABEL[env]}
    </span>
  );
}
