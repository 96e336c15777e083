// Home's top: the first banner's picture that the back end writes into the page it serves at "/"
// (server/home-page.ts), in the place and size home draws it, so that it is painted before the
// app's code has come. The page's start-up check (app/index.html) shows it only when home is what
// the first frame shows; home then takes that very picture over as its first banner instead of
// drawing another, so its first paint is its only one. Whatever is left of the top goes with the
// splash.
export const HOME_TOP_ID = "home-top";
/** Set on the root element by the page's start-up check when the top is to be seen. */
export const HOME_TOP_SHOWN = "home-top-shown";

export interface HomeTopPicture {
  /** The picture's address as the page resolved it. */
  image: string;
  title: string;
  element: HTMLImageElement;
}

/** The picture of home's top while it is on show; null when there is none or it is not shown. */
export function homeTopPicture(doc: Document | undefined = globalThis.document): HomeTopPicture | null {
  const img = doc?.querySelector<HTMLImageElement>(`#${HOME_TOP_ID} img`);
  if (!img || !doc?.documentElement.classList.contains(HOME_TOP_SHOWN)) return null;
  return { image: img.src, title: img.alt, element: img };
}

/** Whether `address` names the same picture as the element (which holds a resolved address). */
export function samePicture(element: HTMLImageElement, address: string): boolean {
  try {
    return new URL(address, element.ownerDocument.baseURI).href === element.src;
  } catch {
    return false;
  }
}

/** Takes the top away; a picture that home has taken over stays where home put it. */
export function removeHomeTop(doc: Document | undefined = globalThis.document): void {
  doc?.getElementById(HOME_TOP_ID)?.remove();
  doc?.documentElement.classList.remove(HOME_TOP_SHOWN);
}
