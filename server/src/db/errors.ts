/** Whether a statement failed with one of `codes`, the driver's error codes. */
const hasCode = (err: unknown, codes: ReadonlySet<string>): boolean => err instanceof Error && codes.has(String((err as { code?: unknown }).code))

/** Error codes a unique or primary key conflict comes with, in SQLite and PostgreSQL. */
const UNIQUE_VIOLATIONS = new Set(['SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_CONSTRAINT_PRIMARYKEY', '23505'])

/** Whether a statement failed because a row with the same key was written first. */
export const isUniqueViolation = (err: unknown): boolean => hasCode(err, UNIQUE_VIOLATIONS)

// serialization_failure and deadlock_detected: the transaction changed nothing and may run again.
const RETRYABLE = new Set(['40001', '40P01'])

/** Whether a PostgreSQL transaction failed only because another overlapped it, and may run again. */
export const isSerializationFailure = (err: unknown): boolean => hasCode(err, RETRYABLE)
