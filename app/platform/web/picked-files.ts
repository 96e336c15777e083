// Files picked in this page, by the blob: URL the picker handed out, so an upload sends the
// original file with its name and type.
const files = new Map<string, File>();

export function registerPickedFile(file: File): string {
  const url = URL.createObjectURL(file);
  files.set(url, file);
  return url;
}

export function pickedFile(url: string): File | undefined {
  return files.get(url);
}
