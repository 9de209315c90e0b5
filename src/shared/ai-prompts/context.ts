// The request and result of `ai.context`: the schema part of an AI prompt.

export interface AiContextRequest {
  /** The user's turn; its words decide relevance. */
  prompt: string;
  schema?: string;
  /** Table names to describe first. */
  focus?: string[];
  /** Most tables to describe: 25 when absent, clamped to 1..60. */
  maxTables?: number;
  /** Up to three sample rows for the first eight described tables (SQL sources only). */
  samples?: boolean;
}

export interface AiContextResult {
  text: string;
  /** Qualified names of the tables described in full, in order. */
  described: string[];
  listed: number;
  totalTables: number;
  sampleRows: boolean;
}
