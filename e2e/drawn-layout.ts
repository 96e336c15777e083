// What a screen looks like once drawn, measured in the page: what runs past the phone's edge, what
// is cut or hidden, what is too small to read or to tap. The journeys of both looks use it.
import type { Page } from "playwright-core";

export interface DrawnLayout {
  /** One sentence per fault found. */
  faults: string[];
  /** The texts drawn cut to an ellipsis. */
  truncated: string[];
}

export interface LayoutRules {
  /** The floors of elder mode: buttons and rows 60px high, body text 18px. */
  elder: boolean;
}

/**
 * Measures what is on show: the open pop-up when there is one, else the top screen and the bars
 * fixed over it. Controls in a strip that scrolls sideways, or scrolled out of a clipping box (the
 * other slides of a carousel), are not on show and are left out.
 */
export function drawnLayout(page: Page, rules: LayoutRules): Promise<DrawnLayout> {
  return page.evaluate(({ elder }) => {
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const faults: string[] = [];
    const truncated: string[] = [];
    const EPS = 1;
    const zoomOf = (el: Element) => (el as Element & { currentCSSZoom?: number }).currentCSSZoom ?? 1;
    const name = (el: Element) => {
      const label = el.getAttribute("aria-label") ?? (el as HTMLElement).innerText ?? "";
      const text = label.replace(/\s+/g, " ").trim().slice(0, 24);
      const cls = typeof el.className === "string" ? el.className.split(/\s+/).filter(Boolean)[0] : "";
      return `${el.tagName.toLowerCase()}${cls ? "." + cls : ""}${text ? ` "${text}"` : ""}`;
    };
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      return el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    };
    const style = (el: Element) => getComputedStyle(el);
    const isFixed = (el: Element) => ["fixed", "sticky"].includes(style(el).position);
    const fixedAncestor = (el: Element | null): Element | null => {
      for (let e = el; e; e = e.parentElement) if (isFixed(e)) return e;
      return null;
    };
    const scrollsSideways = (el: Element) => {
      const s = style(el);
      return ["auto", "scroll"].includes(s.overflowX) && el.scrollWidth > el.clientWidth + EPS;
    };

    // The part of a box that its clipping ancestors let through (null: none of it).
    const visibleBox = (el: Element) => {
      const r = el.getBoundingClientRect();
      let left = r.left;
      let right = r.right;
      let top = r.top;
      let bottom = r.bottom;
      let inStrip = false;
      for (let e = el.parentElement; e && e !== document.documentElement; e = e.parentElement) {
        const s = style(e);
        if (s.overflowX !== "visible" || s.overflowY !== "visible") {
          const c = e.getBoundingClientRect();
          if (s.overflowX !== "visible") {
            left = Math.max(left, c.left);
            right = Math.min(right, c.right);
            if (scrollsSideways(e)) inStrip = true;
          }
          if (s.overflowY !== "visible") {
            top = Math.max(top, c.top);
            bottom = Math.min(bottom, c.bottom);
          }
        }
        if (s.position === "fixed") break;
      }
      if (right - left < EPS || bottom - top < EPS) return null;
      return { left, right, top, bottom, inStrip };
    };

    const popups = [...document.querySelectorAll(".van-popup, .van-dialog, [role=dialog]")].filter(shown);
    const screen = [...document.querySelectorAll("section.page")].filter(shown).pop();
    const fixedBars = [...document.querySelectorAll("#app *")].filter((el) => isFixed(el) && shown(el) && !popups.some((p) => p.contains(el)));
    const scopes: Element[] = popups.length > 0 ? popups : [screen, ...fixedBars].filter((e): e is Element => !!e);

    // The page and every fixed bar stay within the phone's width.
    const docWidth = document.documentElement.scrollWidth;
    if (docWidth > vw + EPS) faults.push(`the page is ${docWidth}px wide`);
    for (const bar of fixedBars) {
      const width = bar.scrollWidth * zoomOf(bar);
      const r = bar.getBoundingClientRect();
      if (width > vw + EPS || r.right > vw + EPS || r.left < -EPS) faults.push(`the fixed ${name(bar)} is ${Math.round(width)}px wide, from ${Math.round(r.left)} to ${Math.round(r.right)}`);
    }

    const CONTROLS = "button, a[href], [role=button], [role=tab], [role=radio], [role=checkbox], [role=switch], .van-cell, input:not([type=hidden]), textarea, select";
    const controls = new Set<Element>();
    for (const scope of scopes) {
      if (scope.matches(CONTROLS)) controls.add(scope);
      for (const el of scope.querySelectorAll(CONTROLS)) controls.add(el);
    }
    // A control inside another (the icon of a cell) is measured as part of it.
    const outermost = [...controls].filter((el) => shown(el) && ![...controls].some((o) => o !== el && o.contains(el) && shown(o)));

    // A link or button inside running text is part of the sentence, not a target of its own.
    const inRunningText = (el: Element) => {
      if (!style(el).display.startsWith("inline") || style(el).display === "inline-block" || style(el).display === "inline-flex") return false;
      const parent = el.parentElement;
      if (!parent) return false;
      return [...parent.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim() !== "");
    };

    for (const el of outermost) {
      const box = visibleBox(el);
      if (!box) continue;
      const r = el.getBoundingClientRect();
      if (!box.inStrip && (r.left < -EPS || r.right > vw + EPS)) {
        faults.push(`${name(el)} is cut by the screen's edge (${Math.round(r.left)} to ${Math.round(r.right)})`);
      } else if (!box.inStrip && (box.right - box.left < r.width - EPS)) {
        faults.push(`${name(el)} is cut: ${Math.round(box.right - box.left)} of its ${Math.round(r.width)}px show`);
      }
      // Hidden under another: what a tap at its middle reaches.
      const x = (Math.max(box.left, 0) + Math.min(box.right, vw)) / 2;
      const y = (Math.max(box.top, 0) + Math.min(box.bottom, vh)) / 2;
      if (y > 0 && y < vh && x > 0 && x < vw) {
        const hit = document.elementFromPoint(x, y);
        if (hit && !el.contains(hit) && !hit.contains(el)) {
          const bar = fixedAncestor(hit);
          const mine = fixedAncestor(el);
          // Rows scrolled under a bar fixed over the screen are reached by scrolling.
          const scrolledUnder = bar && bar !== mine && !bar.contains(el);
          if (!scrolledUnder) faults.push(`${name(el)} is under ${name(hit)}`);
        }
      }
      if (elder && !inRunningText(el) && el.matches("button, a[href], [role=button], [role=tab], .van-button, .van-cell")) {
        if (r.height < 60 - 0.5) faults.push(`${name(el)} is ${Math.round(r.height)}px high`);
      }
    }

    // Text: what is cut to an ellipsis, what short label breaks over two lines, and (elder) its size.
    const texts: Text[] = [];
    for (const scope of scopes) {
      const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) if ((n.textContent ?? "").trim()) texts.push(n as Text);
    }
    const blockOf = (el: Element): HTMLElement => {
      let e: Element = el;
      while (e.parentElement && style(e).display === "inline") e = e.parentElement;
      return e as HTMLElement;
    };
    const seen = new Set<Element>();
    for (const t of texts) {
      const el = t.parentElement;
      if (!el || !shown(el) || !visibleBox(el)) continue;
      const s = style(el);
      const text = (t.textContent ?? "").trim();
      if (elder) {
        const size = parseFloat(s.fontSize) * zoomOf(el);
        if (size < 18 - 0.05) faults.push(`"${text.slice(0, 20)}" is drawn at ${size.toFixed(1)}px`);
      }
      const range = document.createRange();
      range.selectNodeContents(t);
      const lines = new Set([...range.getClientRects()].filter((q) => q.width > 0).map((q) => Math.round(q.top)));
      // A short label that is all its box says (a title, a status, a button) stays on one line.
      if (text.length <= 4 && lines.size > 1 && blockOf(el).innerText.trim() === text) faults.push(`"${text}" breaks over ${lines.size} lines`);
      for (let e: Element | null = el; e && !seen.has(e) && scopes.some((sc) => sc.contains(e)); e = e.parentElement) {
        seen.add(e);
        const es = style(e);
        const clamped = es.webkitLineClamp !== "none" && es.webkitLineClamp !== "" && e.scrollHeight > e.clientHeight + EPS;
        const ellipsis = es.textOverflow === "ellipsis" && e.scrollWidth > e.clientWidth + EPS;
        if (clamped || ellipsis) truncated.push(((e as HTMLElement).innerText ?? "").replace(/\s+/g, " ").trim());
      }
    }
    return { faults: [...new Set(faults)], truncated: [...new Set(truncated)] };
  }, rules);
}
