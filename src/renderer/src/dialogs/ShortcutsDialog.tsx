import { Modal } from "../ui/Modal";
import { shortcutEntries } from "./shortcutEntries";
import "./appDialogs.css";

export function ShortcutsDialog({ onClose }: { onClose(): void }) {
  return (
    <Modal title="Keyboard shortcuts" onClose={onClose} width={560}>
      <div className="shortcut-grid" role="list" aria-label="Keyboard shortcuts">
        {shortcutEntries().map((e) => (
          <div key={e.action} className="shortcut" role="listitem">
            <span>{e.action}</span>
            <span className="shortcut-keys">{e.keys}</span>
          </div>
        ))}
      </div>
    </Modal>
  );
}
