// The REST tables the gateway offers and what it offers on each: the only names that ever reach
// SQL from a request path or query. A feature that adds a table adds its entry here.

export interface TableRoute {
  insert?: {
    /** Columns a caller may send; every other key of a row is ignored. */
    columns: string[];
    /** The unique key that "resolution=" preferences and on_conflict refer to. */
    conflict?: string[];
    maxRows?: number;
  };
  select?: {
    columns: string[];
    /** Columns that may be filtered on (eq, neq, gt, gte, lt, lte, is), with their SQL types. */
    filters: string[];
    types?: Record<string, string>;
    order: string[];
    defaultOrder?: string;
    maxLimit: number;
  };
}

export const TABLES: Record<string, TableRoute> = {};
