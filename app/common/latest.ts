// "Apply only the newest answer": a screen that may ask again before an answer arrives (every
// show, a tab, a choice) takes a ticket per ask and applies an answer only while its ticket is
// the newest one.

export interface Latest {
  /** Starts an ask; every ask started before it is stale from now on. The ticket says whether it still is the newest. */
  begin(): () => boolean;
  /** Makes every ask on its way stale (the choice it was for is gone, or the user closed it). */
  drop(): void;
}

export function latest(): Latest {
  let newest = 0;
  return {
    begin() {
      const mine = ++newest;
      return () => mine === newest;
    },
    drop() {
      newest++;
    },
  };
}
