// Data files the server reads while it runs, by their place below server/. The server build
// (scripts/build-server.ts) copies each to the same place below dist-server/, beside the compiled
// code, so a file named here is found both from the source and from the build.
export const RUNTIME_FILES = ["regions/index.json", "sandbox/data/geo.json", "sandbox/data/places.json"] as const;

export type RuntimeFile = (typeof RUNTIME_FILES)[number];

/** Where a runtime file is: this module sits at the top of server/, and is compiled into the top of dist-server/. */
export function runtimeFile(name: RuntimeFile): URL {
  return new URL(`./${name}`, import.meta.url);
}
