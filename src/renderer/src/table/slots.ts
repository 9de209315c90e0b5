// Views the table tab shows but does not own: the export and import dialogs and the structure
// view are named here; while one is missing its control says so.
import type { ComponentType } from "react";
import type { ObjectKind } from "../../../shared/engines";
import type { TableInfo } from "../../../shared/results";
import type { TableRef } from "../../../shared/refs";
import type { Filter } from "../../../shared/sql/filter";
import { ExportDialog } from "../transfer/ExportDialog";
import { ImportDialog } from "../transfer/ImportDialog";

export interface ExportDialogProps {
  sessionId: string;
  table: TableRef;
  filter: Filter;
  onClose(): void;
}

export interface ImportDialogProps {
  sessionId: string;
  table: TableRef;
  info: TableInfo;
  /** The import finished: the tab reloads with a fresh count. */
  onDone(): void;
  onClose(): void;
}

export interface StructureViewProps {
  sessionId: string;
  table: TableRef;
  objKind: ObjectKind;
  info: TableInfo | undefined;
  refresh(): void;
}

export const TABLE_SLOTS: {
  exportDialog?: ComponentType<ExportDialogProps>;
  importDialog?: ComponentType<ImportDialogProps>;
  structureView?: ComponentType<StructureViewProps>;
} = { exportDialog: ExportDialog, importDialog: ImportDialog };
