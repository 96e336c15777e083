import type { ColumnType } from "kysely";

/** A column with a database default: inserts may leave it out. */
export type Defaulted<T> = ColumnType<T, T | undefined, T>;
