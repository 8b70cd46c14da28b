// A device row as the records read and write it; the database layer stores exactly these values.
export type SqlValue = string | number | null | Uint8Array;
export type Row = Record<string, SqlValue>;
