import type { ColumnType } from "kysely";

/** A column with a database default: inserts may leave it out. */
export type Defaulted<T> = ColumnType<T, T | undefined, T>;

/**
 * The fields of a contract record that a table stores as the record has them: `Omit` that names
 * only the record's own fields (the ones stored otherwise: ids, cents for decimal texts, null for "").
 */
export type Stored<R, K extends keyof R = never> = Omit<R, K>;
