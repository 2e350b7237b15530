// What the engines say when a write breaks a rule of the schema, read the
// same way for both.

interface DriverError {
  code?: unknown;
  message?: unknown;
  /** PostgreSQL's: the table, and "Key (column, …)=(…) already exists." */
  table?: unknown;
  detail?: unknown;
}

/** Whether `error` is a unique key of `table` refused (on `column`, when named). */
export function isUniqueViolation(error: unknown, table: string, column?: string): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message, table: failedTable, detail } = error as DriverError;
  if (code === 'SQLITE_CONSTRAINT_UNIQUE') {
    const text = String(message);
    return column ? text.includes(`${table}.${column}`) : text.includes(table);
  }
  if (code === '23505') {
    if (failedTable !== table) return false;
    return !column || new RegExp(`\\((?:[^)]*, )?${column}(?:, [^)]*)?\\)=`).test(String(detail));
  }
  return false;
}
