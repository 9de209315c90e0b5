import { AlertTriangle, Info, XCircle } from "lucide-react";
import { Button } from "../ui/controls";
import { Modal } from "../ui/Modal";
import type { MessageBoxOptions } from "../../../shared/messageBox";

const ICONS = { warning: AlertTriangle, error: XCircle, info: Info, question: Info, none: null };

export function MessageBox({ options, onAnswer }: { options: MessageBoxOptions; onAnswer(index: number): void }) {
  const Icon = ICONS[options.type];
  return (
    <Modal
      title={options.message}
      onClose={() => onAnswer(options.cancelId)}
      width={440}
      footer={options.buttons.map((label, i) => (
        <Button
          key={i}
          variant={i === options.defaultId && i !== options.cancelId ? "primary" : "default"}
          data-autofocus={i === options.defaultId ? true : undefined}
          onClick={() => onAnswer(i)}
        >
          {label}
        </Button>
      ))}
    >
      <div className={`message-box message-${options.type}`}>
        {Icon ? <Icon size={28} strokeWidth={1.75} className="message-icon" /> : null}
        {options.detail ? <div className="message-detail">{options.detail}</div> : null}
      </div>
    </Modal>
  );
}
