import { useCallback, useEffect, useRef, useState } from "react";
import { ArrowUp, File, Folder } from "lucide-react";
import { api, errorText } from "../lib/api";
import { Button, ICON_SM, Input, Select, Spinner } from "../ui/controls";
import { confirm } from "../stores/confirm";
import { Modal } from "../ui/Modal";
import { LIST_METHOD, type AnswerReply, type DialogRequest, type FileFilter, type FolderListing } from "./protocol";

type FileRequest = Extract<DialogRequest, { kind: "open" | "save" }>;

export function parentOf(path: string): string {
  const trimmed = path.replace(/\/+$/, "");
  const at = trimmed.lastIndexOf("/");
  return at <= 0 ? "/" : trimmed.slice(0, at);
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

export function joinPath(folder: string, name: string): string {
  return folder.endsWith("/") ? folder + name : `${folder}/${name}`;
}

/**
 * A save over a file that is already there goes ahead only when the user agrees. A folder that
 * cannot be listed holds no such file as far as the dialog can tell; the write reports its own error.
 */
async function replaceAllowed(path: string): Promise<boolean> {
  const at = path.lastIndexOf("/");
  const name = path.slice(at + 1);
  if (name === "") return true;
  const folder = at < 0 ? "" : at === 0 ? "/" : path.slice(0, at);
  let listing: FolderListing;
  try {
    listing = await api<FolderListing>(LIST_METHOD, folder);
  } catch {
    return true;
  }
  if (!listing.entries.some((e) => !e.folder && e.name === name)) return true;
  return confirm({
    title: `Replace “${name}”?`,
    body: `A file with this name already exists in ${listing.path}. Replacing it overwrites its contents.`,
    confirmLabel: "Replace",
    danger: true,
  });
}

/** Whether a file name passes a filter; "*" (or no extension list) lets every file through. */
export function passes(name: string, filter: FileFilter | undefined): boolean {
  if (filter === undefined || filter.extensions.length === 0 || filter.extensions.includes("*")) return true;
  const dot = name.lastIndexOf(".");
  return dot > 0 && filter.extensions.includes(name.slice(dot + 1).toLowerCase());
}

/** The user's choice goes to `onAnswer`; a folder given back is opened instead of chosen. */
export function FileDialog({ request, onAnswer }: { request: FileRequest; onAnswer(path: string | null): Promise<AnswerReply | undefined> }) {
  const saving = request.kind === "save";
  const filters = request.kind === "open" ? request.options.filters : [];
  const [filterAt, setFilterAt] = useState(0);
  const [path, setPath] = useState(saving ? request.options.defaultPath : "");
  const [listing, setListing] = useState<FolderListing | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const entriesBox = useRef<HTMLUListElement>(null);

  const list = useCallback(async (folder: string) => {
    setLoading(true);
    setError(null);
    try {
      setListing(await api<FolderListing>(LIST_METHOD, folder));
      // A folder just entered is seen from its top.
      if (entriesBox.current) entriesBox.current.scrollTop = 0;
    } catch (err) {
      setError(`Could not list the folder: ${errorText(err)}`);
    } finally {
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    void list(request.folder);
    // Only the dialog's first folder is listed here; later folders follow the user.
  }, []);

  const choose = async (chosen: string) => {
    const typed = chosen.trim();
    if (typed === "") return;
    // A relative name lives in the folder on show.
    const path = typed.startsWith("/") || typed.startsWith("~") || listing === null ? typed : joinPath(listing.path, typed);
    if (saving && !(await replaceAllowed(path))) return;
    try {
      const reply = await onAnswer(path);
      if (reply?.folder !== undefined) {
        setPath(saving ? joinPath(reply.folder, nameOf(request.options.defaultPath)) : "");
        await list(reply.folder);
      }
    } catch (err) {
      setError(errorText(err));
    }
  };
  const filter = filters[filterAt];
  const entries = (listing?.entries ?? []).filter((e) => e.folder || passes(e.name, filter));

  return (
    <Modal
      title={saving ? "Save" : "Open"}
      onClose={() => void onAnswer(null)}
      width={620}
      footer={
        <>
          <Button onClick={() => void onAnswer(null)}>Cancel</Button>
          <Button variant="primary" disabled={path.trim() === ""} onClick={() => void choose(path)}>
            {saving ? "Save" : "Open"}
          </Button>
        </>
      }
    >
      <div className="file-dialog">
        <div className="file-path-row">
          <Input
            aria-label="Path"
            data-autofocus
            value={path}
            placeholder={saving ? "File name" : "Type a path or pick a file below"}
            onChange={(e) => setPath(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === "Enter") {
                e.preventDefault();
                void choose(path);
              }
            }}
          />
          {filters.length > 0 ? (
            <Select aria-label="File type" value={filterAt} onChange={(e) => setFilterAt(Number(e.target.value))}>
              {filters.map((f, i) => (
                <option key={i} value={i}>
                  {f.name}
                </option>
              ))}
            </Select>
          ) : null}
        </div>
        <div className="file-folder-row">
          <button type="button" className="icon-btn icon-btn-sm" aria-label="Parent folder" disabled={!listing} onClick={() => listing && void list(parentOf(listing.path))}>
            <ArrowUp {...ICON_SM} />
          </button>
          <span className="file-folder">{listing?.path ?? ""}</span>
          {loading ? <Spinner /> : null}
        </div>
        {error ? <div className="inline-error">{error}</div> : null}
        <ul ref={entriesBox} className="file-list" role="listbox" aria-label="Folder contents">
          {entries.map((e) => (
            <li
              key={e.name}
              role="option"
              aria-selected={false}
              className={e.folder ? "file-entry folder" : "file-entry"}
              onClick={() => (e.folder ? void list(joinPath(listing!.path, e.name)) : setPath(joinPath(listing!.path, e.name)))}
              onDoubleClick={() => !e.folder && void choose(joinPath(listing!.path, e.name))}
            >
              {e.folder ? <Folder {...ICON_SM} /> : <File {...ICON_SM} />}
              <span>{e.name}</span>
            </li>
          ))}
        </ul>
      </div>
    </Modal>
  );
}
