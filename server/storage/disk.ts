// Files in a folder on this machine (DATA_DIR/uploads): the store of a single server.
import { createReadStream } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import { contentTypeOf, isStoreKey, type ObjectStore, type StoredFile } from "./port";

export function diskStore(root: string): ObjectStore {
  // Made absolute once, so a later change of working directory does not move the store.
  const base = path.resolve(root);
  const fileOf = (key: string) => {
    // Get, has and delete test the key beforehand and answer quietly; put relies on this throw.
    if (!isStoreKey(key)) throw new Error(`not a store key: ${key}`);
    return path.join(base, ...key.split("/"));
  };
  const statOf = async (file: string) => {
    try {
      const stat = await fs.stat(file);
      // A folder whose name looks like a key counts as no file.
      return stat.isFile() ? stat : null;
    } catch {
      return null;
    }
  };
  return {
    root: base,
    async put(key, bytes) {
      const file = fileOf(key);
      // Creates the key's folder on its first file; an existing one is no error.
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.writeFile(file, bytes);
    },
    async get(key): Promise<StoredFile | null> {
      if (!isStoreKey(key)) return null;
      const file = fileOf(key);
      const stat = await statOf(file);
      if (!stat) return null;
      // The type comes from the key's extension, as put does not keep the one it was given.
      return { body: createReadStream(file), size: stat.size, contentType: contentTypeOf(key), lastModified: stat.mtime };
    },
    async has(key) {
      return isStoreKey(key) && (await statOf(fileOf(key))) !== null;
    },
    async delete(key) {
      if (isStoreKey(key)) await fs.rm(fileOf(key), { force: true });
    },
    async close() {},
  };
}
