import { AlertCircle, CheckCircle2, Info, X } from "lucide-react";
import { useToasts } from "../stores/toasts";
import { ICON, ICON_SM } from "./controls";

const ICONS = { info: Info, success: CheckCircle2, error: AlertCircle };

export function Toasts() {
  const toasts = useToasts((s) => s.toasts);
  const dismiss = useToasts((s) => s.dismiss);
  return (
    <div className="toasts">
      {toasts.map((t) => {
        const Icon = ICONS[t.kind];
        return (
          <div key={t.id} className={`toast toast-${t.kind}`} role={t.kind === "error" ? "alert" : "status"} aria-live={t.kind === "error" ? "assertive" : "polite"}>
            <Icon {...ICON} className="toast-icon" />
            <div className="toast-message">{t.message}</div>
            <button type="button" className="icon-btn icon-btn-sm" aria-label="Dismiss" onClick={() => dismiss(t.id)}>
              <X {...ICON_SM} />
            </button>
          </div>
        );
      })}
    </div>
  );
}
