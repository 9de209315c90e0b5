import { useState } from "react";
import type { Favorite, FavoriteInput } from "../../../shared/history";
import { api, errorText } from "../lib/api";
import { toast } from "../stores/toasts";
import { Modal } from "../ui/Modal";
import { Button, Checkbox, Input } from "../ui/controls";

export interface SaveFavoriteProps {
  sql: string;
  connectionId: string;
  onClose(): void;
}

/** Keeps a query as a favourite of this connection or of every connection. */
export function SaveFavorite({ sql, connectionId, onClose }: SaveFavoriteProps) {
  const [name, setName] = useState("");
  const [folder, setFolder] = useState("");
  const [everywhere, setEverywhere] = useState(false);
  const blank = name.trim() === "";

  const save = async () => {
    if (blank) return;
    const input: FavoriteInput = { id: "", connectionId: everywhere ? null : connectionId, name, folder, sql };
    try {
      await api<Favorite>("favorites.save", input);
      toast.success(`Saved “${name.trim()}” to favourites`);
      onClose();
    } catch (err) {
      toast.error(errorText(err));
    }
  };

  return (
    <Modal
      title="Save to favourites"
      onClose={onClose}
      footer={
        <>
          <Button onClick={onClose}>Cancel</Button>
          <Button variant="primary" disabled={blank} onClick={() => void save()}>
            Save
          </Button>
        </>
      }
    >
      <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
        <Input
          placeholder="Name"
          aria-label="Name"
          value={name}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter") void save();
          }}
        />
        <Input placeholder="Folder (optional)" aria-label="Folder" value={folder} onChange={(e) => setFolder(e.target.value)} />
        <Checkbox label="Available in every connection" checked={everywhere} onChange={setEverywhere} />
        <pre style={{ fontFamily: "var(--mono)", whiteSpace: "pre-wrap", maxHeight: 200, overflow: "auto", margin: 0, padding: 8, border: "1px solid var(--border)", borderRadius: "var(--radius)" }}>
          {sql}
        </pre>
      </div>
    </Modal>
  );
}
