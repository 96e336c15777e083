// The paged-list envelope: { data, current_page, last_page, total }, pages from 1.
import type { Page } from "../contract/records";

export const PAGE_SIZE = 10;

export function lastPage(total: number, size = PAGE_SIZE): number {
  return Math.max(1, Math.ceil(total / size));
}

/** A page past the end answers no items with the page asked for, so the client stops there. */
export function pageOf<T>(items: T[], page: number, total: number, size = PAGE_SIZE): Page<T> {
  return { data: items, current_page: page, last_page: lastPage(total, size), total };
}

export function offsetOf(page: number, size = PAGE_SIZE): number {
  return (page - 1) * size;
}
