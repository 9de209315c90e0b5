/** One application command as the menu, the palette and the shortcuts list show it. */
export interface CommandInfo {
  readonly label: string;
  /** Modifiers joined by "+", then the key; "CmdOrCtrl" is Command on macOS, Control elsewhere. */
  readonly accelerator: string;
}

// Order matters: menus and lists enumerate it, and a key press runs the first command whose accelerator matches.
const CATALOG = {
  newConnection: { label: "New Connection…", accelerator: "CmdOrCtrl+N" },
  openAnything: { label: "Open Anything…", accelerator: "CmdOrCtrl+P" },
  commandPalette: { label: "Command Palette…", accelerator: "CmdOrCtrl+K" },
  newQuery: { label: "New Query Tab", accelerator: "CmdOrCtrl+T" },
  openSqlFile: { label: "Open SQL File…", accelerator: "CmdOrCtrl+O" },
  saveSqlFile: { label: "Save Query As…", accelerator: "CmdOrCtrl+Shift+S" },
  closeTab: { label: "Close Tab", accelerator: "CmdOrCtrl+W" },
  commit: { label: "Commit Changes", accelerator: "CmdOrCtrl+S" },
  discard: { label: "Discard Changes", accelerator: "CmdOrCtrl+Shift+Backspace" },
  runCurrent: { label: "Run Current Statement", accelerator: "CmdOrCtrl+Enter" },
  runAll: { label: "Run All", accelerator: "CmdOrCtrl+Shift+Enter" },
  cancelQuery: { label: "Cancel Query", accelerator: "CmdOrCtrl+." },
  formatSql: { label: "Format SQL", accelerator: "CmdOrCtrl+Alt+F" },
  explain: { label: "Explain", accelerator: "CmdOrCtrl+Alt+E" },
  refresh: { label: "Refresh", accelerator: "CmdOrCtrl+R" },
  toggleSidebar: { label: "Toggle Sidebar", accelerator: "CmdOrCtrl+Alt+S" },
  toggleInspector: { label: "Toggle Row Inspector", accelerator: "CmdOrCtrl+Alt+I" },
  toggleFilters: { label: "Toggle Filters", accelerator: "CmdOrCtrl+F" },
  insertRow: { label: "Insert Row", accelerator: "CmdOrCtrl+I" },
  deleteRows: { label: "Delete Selected Rows", accelerator: "CmdOrCtrl+Backspace" },
  history: { label: "Query History", accelerator: "CmdOrCtrl+Y" },
  switchDatabase: { label: "Switch Database…", accelerator: "CmdOrCtrl+Shift+K" },
  structure: { label: "Show Structure", accelerator: "CmdOrCtrl+Shift+]" },
  data: { label: "Show Data", accelerator: "CmdOrCtrl+Shift+[" },
  nextTab: { label: "Next Tab", accelerator: "CmdOrCtrl+Alt+Right" },
  prevTab: { label: "Previous Tab", accelerator: "CmdOrCtrl+Alt+Left" },
  shortcuts: { label: "Keyboard Shortcuts", accelerator: "CmdOrCtrl+Shift+/" },
  settings: { label: "Settings…", accelerator: "CmdOrCtrl+," },
  disconnect: { label: "Disconnect", accelerator: "CmdOrCtrl+Shift+W" },
  export: { label: "Export…", accelerator: "CmdOrCtrl+Shift+E" },
  import: { label: "Import…", accelerator: "CmdOrCtrl+Shift+I" },
  // The menu must show this "&" literally, not as a mnemonic marker.
  backup: { label: "Backup & Restore…", accelerator: "CmdOrCtrl+Shift+B" },
  toggleAi: { label: "AI Assistant", accelerator: "CmdOrCtrl+J" },
  aiExplain: { label: "Explain Query with AI", accelerator: "CmdOrCtrl+Shift+J" },
} satisfies Record<string, CommandInfo>;

export type CommandId = keyof typeof CATALOG;

export const COMMANDS: Readonly<Record<CommandId, CommandInfo>> = Object.freeze(CATALOG);
for (const info of Object.values(COMMANDS)) Object.freeze(info);

/** Command ids in catalog order. */
export const COMMAND_IDS: readonly CommandId[] = Object.freeze(Object.keys(COMMANDS) as CommandId[]);
