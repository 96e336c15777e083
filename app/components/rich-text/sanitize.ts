// Rich text from the back end is shown as HTML: paragraphs, pictures, audio and video stay;
// scripts, event-handler attributes and javascript: links go.
import DOMPurify from "dompurify";

export function sanitizeRichText(html: string, resolveSrc: (src: string) => string = (s) => s): string {
  const purifier = DOMPurify();
  purifier.addHook("afterSanitizeAttributes", (node) => {
    for (const attr of ["src", "poster"]) {
      const v = node.getAttribute(attr);
      if (v) node.setAttribute(attr, resolveSrc(v));
    }
  });
  return purifier.sanitize(html, {
    ADD_TAGS: ["audio", "video", "source"],
    ADD_ATTR: ["controls", "poster", "preload"],
    FORBID_TAGS: ["script", "style", "iframe", "object", "embed", "form"],
  });
}
