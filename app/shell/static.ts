// URLs of the pictures in app/static, by file name ("index.svg").
const files = import.meta.glob<string>("../static/*.{svg,png,jpg}", {
  eager: true,
  query: "?url",
  import: "default",
});

const byName = new Map(Object.entries(files).map(([file, url]) => [file.slice("../static/".length), url]));

export function staticUrl(name: string): string {
  return byName.get(name) ?? "";
}
