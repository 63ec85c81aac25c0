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

export const TABLES: Record<string, TableRoute> = {
  usage_events: {
    insert: { columns: ['id', 'device_id', 'user_id', 'name', 'props', 'app_version', 'platform', 'at'], conflict: ['id'] },
  },
  contribution_events: {
    insert: { columns: ['id', 'device_id', 'user_id', 'author', 'kind', 'subject', 'payload', 'lat', 'lon', 'created_at', 'sent_at'], conflict: ['id'] },
  },
  // The user comes from the token, the time from the server's clock.
  app_visits: {
    insert: { columns: ['device_id', 'event', 'method', 'platform', 'app_version', 'lat', 'lon'], maxRows: 50 },
  },
  // updated_at is the server's; a client's value is not taken.
  personal_rows: {
    insert: { columns: ['user_id', 'tbl', 'row_key', 'data', 'deleted'], conflict: ['user_id', 'tbl', 'row_key'] },
    select: {
      columns: ['tbl', 'row_key', 'data', 'deleted', 'updated_at'],
      filters: ['tbl', 'row_key', 'deleted', 'updated_at'],
      types: { deleted: 'boolean', updated_at: 'timestamptz' },
      order: ['tbl', 'row_key', 'updated_at'],
      defaultOrder: '"tbl", "row_key"',
      maxLimit: 1000,
    },
  },
  // Other users' road reports in a box, newest first; the view shows active reports only.
  public_road_reports: {
    select: {
      columns: ['id', 'condition', 'lat', 'lon', 'created_at', 'expires_at', 'note', 'confirmations', 'source'],
      filters: ['lat', 'lon'],
      types: { lat: 'double precision', lon: 'double precision' },
      order: ['created_at'],
      defaultOrder: '"created_at" DESC, "id"',
      maxLimit: 2000,
    },
  },
};
