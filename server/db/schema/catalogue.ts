// The service catalogue: categories, services with their option groups, reviews, tags and the extra
// items.
import type { Generated } from "kysely";
import type {
  CategoryRecord,
  CategoryTile,
  ExtraItem,
  OptionGroup,
  ReviewRecord,
  ServiceDetail,
  ServiceOption,
  ServiceTag,
} from "../../../contract/records";
import type { Defaulted, Stored } from "./columns";

export interface ServiceCategoriesTable extends Stored<CategoryTile, "id">, Pick<CategoryRecord, "image"> {
  id: Generated<number>;
  sort: number;
  is_shown: number;
}

/** The questions a service's order form asks, 1 where it asks them. */
type ServiceQuestions = ServiceDetail["extra"];

/** Money columns (`*_cents`) hold integer cents; answers write them as decimal texts ("99.00"). */
export interface ServiceProductsTable
  extends Stored<ServiceDetail["product"], "id" | "category_id" | "price" | "market_price">,
    ServiceQuestions {
  id: Generated<number>;
  category_id: number;
  price_cents: number;
  market_price_cents: number;
  sort: number;
  /** Position in the home shortcuts; null: not a shortcut. */
  shortcut_sort: number | null;
  is_on_sale: number;
  /** 1: a visit fee service (the order pays for the engineer coming out). */
  is_go: Defaulted<number>;
}

export interface ServiceSelectGroupsTable extends Pick<OptionGroup, "title"> {
  id: Generated<number>;
  product_id: number;
  sort: number;
}

export interface ServiceSelectsTable extends Pick<ServiceOption, "name"> {
  id: Generated<number>;
  group_id: number;
  product_id: number;
  price_cents: number;
  sort: number;
}

export interface ServiceCommentsTable extends Stored<ReviewRecord, "user"> {
  id: Generated<number>;
  product_id: number;
  user_id: number;
  order_id: number | null;
}

/** An entry of the extra-item catalogue: a part or a piece of work added to an open order. */
export interface ServiceExtrasTable extends Pick<ExtraItem, "name"> {
  id: Generated<number>;
  image: Defaulted<string>;
  price_cents: number;
  market_price_cents: number;
  /** 1 any quantity, 2 at most one. */
  is_increment: Defaulted<number>;
  sort: Defaulted<number>;
  is_on_sale: Defaulted<number>;
}

export type ServiceTagKind = "comment" | "complaint";

export interface ServiceTagsTable extends Stored<ServiceTag, "id"> {
  id: Generated<number>;
  kind: ServiceTagKind;
  /** null: offered for every service. */
  product_id: number | null;
  sort: Defaulted<number>;
}
