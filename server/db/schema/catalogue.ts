// The service catalogue: categories, services with their option groups, reviews, tags and the extra
// items.
import type { Generated } from "kysely";
import type { Defaulted } from "./columns";

export interface ServiceCategoriesTable {
  id: Generated<number>;
  name: string;
  /** Icon of the home grid. */
  thumb: string;
  /** Header picture of the service tab. */
  image: string;
  sort: number;
  is_shown: number;
}

/** Money columns (`*_cents`) hold integer cents; answers write them as decimal texts ("99.00"). */
export interface ServiceProductsTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  /** Picture paths joined with ",". */
  image: string;
  price_cents: number;
  market_price_cents: number;
  sold_no: number;
  /** One-paragraph description. */
  contents: string;
  /** Detailed description, HTML. */
  mark: string | null;
  is_under_guarantee: number;
  is_service_time: number;
  sort: number;
  /** Position in the home shortcuts; null: not a shortcut. */
  shortcut_sort: number | null;
  is_on_sale: number;
  /** 1: a visit fee service (the order pays for the engineer coming out). */
  is_go: Defaulted<number>;
}

export interface ServiceSelectGroupsTable {
  id: Generated<number>;
  product_id: number;
  title: string;
  sort: number;
}

export interface ServiceSelectsTable {
  id: Generated<number>;
  group_id: number;
  product_id: number;
  name: string;
  price_cents: number;
  sort: number;
}

export interface ServiceCommentsTable {
  id: Generated<number>;
  product_id: number;
  user_id: number;
  order_id: number | null;
  service_score: number;
  /** Tag names joined with ",". */
  tags: string;
  mark: string;
  /** Picture paths joined with ",". */
  image: string;
  created_at: string;
  updated_at: string;
}

/** An entry of the extra-item catalogue: a part or a piece of work added to an open order. */
export interface ServiceExtrasTable {
  id: Generated<number>;
  name: string;
  image: Defaulted<string>;
  price_cents: number;
  market_price_cents: number;
  /** 1 any quantity, 2 at most one. */
  is_increment: Defaulted<number>;
  sort: Defaulted<number>;
  is_on_sale: Defaulted<number>;
}

export type ServiceTagKind = "comment" | "complaint";

export interface ServiceTagsTable {
  id: Generated<number>;
  kind: ServiceTagKind;
  /** null: offered for every service. */
  product_id: number | null;
  name: string;
  sort: Defaulted<number>;
}
