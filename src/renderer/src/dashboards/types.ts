export type WidgetKind = "number" | "bar" | "line" | "table";

export interface DashboardWidget {
  id: string;
  title: string;
  sql: string;
  kind: WidgetKind;
  /** 0: no automatic refresh. */
  refreshSec: number;
  /** Spans both columns. */
  wide: boolean;
}

/** What is stored under the dashboard's key. */
export interface SavedDashboard {
  widgets: DashboardWidget[];
}

export const REFRESH_CHOICES = [0, 10, 30, 60, 300] as const;

export const dashKey = (connectionId: string): string => `dash:${connectionId}`;

/** Table widgets fetch fewer rows than charts and numbers. */
export const rowLimit = (kind: WidgetKind): number => (kind === "table" ? 200 : 500);
