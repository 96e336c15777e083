// How a person's name reads to others (reviewers): its first character, one "*" for each inner
// character and its last one; a two-character name keeps its first and one "*", a single
// character stays. The back end answers names masked so, and the app shows them the same way.

export function maskName(name: string): string {
  const chars = Array.from(name);
  if (chars.length <= 1) return name;
  if (chars.length === 2) return chars[0] + "*";
  return chars[0] + "*".repeat(chars.length - 2) + chars[chars.length - 1];
}
