// The tags a review or a complaint offers: shown unchecked, toggled by tapping, sent as the
// checked titles in list order joined with ",".

export interface Tag {
  title: string;
  checked: boolean;
}

export const toTags = (names: readonly { name: string }[] | null | undefined): Tag[] =>
  (names ?? []).map((t) => ({ title: t.name, checked: false }));

export const checkedTitles = (tags: readonly Tag[]) =>
  tags
    .filter((t) => t.checked)
    .map((t) => t.title)
    .join(",");
