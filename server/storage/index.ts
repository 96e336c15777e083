// The store the settings name: the S3-compatible bucket when S3_BUCKET is set, else DATA_DIR/uploads.
import type { Config } from "../config";
import { diskStore } from "./disk";
import type { ObjectStore } from "./port";
import { s3Store } from "./s3";

export { contentTypeOf, uploadKey, type ObjectStore, type StoredFile } from "./port";

/** The settings that name a store. */
export type StoreSettings = Pick<Config, "uploadDir" | "s3">;

export function createStore(config: StoreSettings): ObjectStore {
  return config.s3 ? s3Store(config.s3) : diskStore(config.uploadDir);
}
