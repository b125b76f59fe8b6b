/** A unique constraint refused the write (SQLite and PostgreSQL report it differently). */
export function isUniqueViolation(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const code = (e as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * The database refused to store anything: a full disk or a store turned read-only. Not the
 * request's fault nor a fault of the server's code, and it passes once room is made.
 */
export function isStoreUnwritable(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const code = (e as { code?: unknown }).code;
  if (typeof code !== 'string') return false;
  // PostgreSQL: disk full, out of resources, read-only transaction; SQLite: full, read-only, write failed.
  return (
    code === '53100' ||
    code === '53000' ||
    code === '25006' ||
    code === 'SQLITE_FULL' ||
    code.startsWith('SQLITE_READONLY') ||
    code === 'SQLITE_IOERR_WRITE' ||
    code === 'SQLITE_IOERR_FSYNC'
  );
}
