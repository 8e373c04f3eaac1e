/** Error codes a unique or primary key conflict comes with, in SQLite and PostgreSQL. */
const UNIQUE_VIOLATIONS = new Set(['SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_CONSTRAINT_PRIMARYKEY', '23505'])

/** Whether a statement failed because a row with the same key was written first. */
export const isUniqueViolation = (err: unknown): boolean => err instanceof Error && UNIQUE_VIOLATIONS.has(String((err as { code?: unknown }).code))
