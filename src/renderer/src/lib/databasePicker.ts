import { useEffect, type RefObject } from "react";
import { useWorkspace } from "../stores/workspace";

/** Focuses the view's database picker, and opens it where the page may, each time "Switch Database…" asks. */
export function useDatabasePickerRequest(picker: RefObject<HTMLSelectElement | null>): void {
  const request = useWorkspace((s) => s.databasePickerRequest);
  useEffect(() => {
    if (request === 0) return;
    const el = picker.current;
    el?.focus();
    (el as (HTMLSelectElement & { showPicker?: () => void }) | null)?.showPicker?.();
  }, [request, picker]);
}
