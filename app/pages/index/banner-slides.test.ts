/*
 * Mounts the banner component on a simulated scroll track and checks its automatic movement, its
 * pauses, its lazy picture loading and its takeover of a picture already in the page. Fake timers
 * stand in for the 3500 ms interval, and a replaced scrollTo turns each move into a scroll
 * position and a scroll event. The takeover tests compare element identity, because a redrawn
 * picture with the same address would look equal but would not be the adopted node. Cleanup after
 * each test restores timers and globals and empties the body.
 */
import { mount } from "@vue/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import BannerSlides from "./banner-slides.vue";

const slides = [
  { title: "家庭用电 安全第一", image: "/uploads/b1.svg" },
  { title: "夏季空调清洗", image: "/uploads/b2.svg" },
  { title: "开关插座焕新", image: "/uploads/b3.svg" },
];
const WIDTH = 300;

/** The banner with a laid-out track: its scrolling moves scrollLeft as a browser would. */
function banner(reducedMotion = false) {
  // The stub goes in before mounting so that the component can already consult it during setup. It
  // matches only if reduced motion was requested and the query contains "reduce".
  vi.stubGlobal("matchMedia", (query: string) => ({ matches: reducedMotion && query.includes("reduce") }));
  const wrapper = mount(BannerSlides, { props: { slides, interval: 3500 }, attachTo: document.body });
  const track = wrapper.get(".slides__track").element as HTMLElement;
  // The test DOM does no layout, so the width has to be given by hand. With 300 per slide, slide 2
  // counted from zero sits at 600.
  Object.defineProperty(track, "clientWidth", { value: WIDTH });
  // The move is instant and then announces itself with a scroll event, which lets the dots follow
  // as they would after a real scroll.
  track.scrollTo = ((options: ScrollToOptions) => {
    track.scrollLeft = options.left ?? 0;
    track.dispatchEvent(new Event("scroll"));
  }) as typeof track.scrollTo;
  // Gives the zero-based position of the lit dot, or -1 if none is lit.
  const onShow = () => wrapper.findAll(".slides__dot").findIndex((d) => d.classes("slides__dot--on"));
  return { wrapper, track, onShow };
}

// Timers must be faked before a test mounts the banner, otherwise its interval would run on real
// time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.innerHTML = "";
});

describe("home banner slides", () => {
  it("moves on by itself, from the last picture back to the first, with the dots following", async () => {
    const { track, onShow } = banner();
    const seen: [number, number][] = [];
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(3500);
      // Position and dot are recorded after each interval, giving 300 with dot 1, 600 with dot 2,
      // and 0 with dot 0 on the wrap from the last slide.
      seen.push([track.scrollLeft, onShow()]);
    }
    expect(seen).toEqual([
      [WIDTH, 1],
      [2 * WIDTH, 2],
      [0, 0],
    ]);
  });

  // Each row pairs an event that holds the banner with the one that lets it go, so touch and
  // keyboard focus run through the same steps.
  it.each([
    ["touched", (track: HTMLElement) => track.dispatchEvent(new Event("touchstart")), (track: HTMLElement) => track.dispatchEvent(new Event("touchend"))],
    ["focused", (track: HTMLElement) => track.dispatchEvent(new FocusEvent("focusin")), (track: HTMLElement) => track.dispatchEvent(new FocusEvent("focusout"))],
  ])("stands still while %s and moves on once let go", async (_, hold, release) => {
    const { track } = banner();
    hold(track);
    await vi.advanceTimersByTimeAsync(3 * 3500);
    expect(track.scrollLeft).toBe(0);
    release(track);
    await vi.advanceTimersByTimeAsync(3500);
    expect(track.scrollLeft).toBe(WIDTH);
  });

  it("stands still when reduced motion is asked for", async () => {
    const { track } = banner(true);
    await vi.advanceTimersByTimeAsync(3 * 3500);
    expect(track.scrollLeft).toBe(0);
  });

  it("fetches only the first picture until the first screen is on show or the banner is touched, naming every one", async () => {
    const { wrapper, track } = banner();
    // An img without a src attribute yields undefined here, which is how a picture not yet
    // requested shows up.
    const sources = () => wrapper.findAll("img").map((img) => img.attributes("src"));
    // The titles must be on all pictures from the start, even on those whose source is still held
    // back.
    expect(wrapper.findAll("img").map((img) => img.attributes("alt"))).toEqual(slides.map((s) => s.title));
    expect(sources()).toEqual(["/uploads/b1.svg", undefined, undefined]);
    track.dispatchEvent(new Event("touchstart"));
    // The sources are bound through a render, so the DOM shows them only after the next tick.
    await wrapper.vm.$nextTick();
    expect(sources()).toEqual(slides.map((s) => s.image));
  });
});

describe("home banner slides taking over the page's picture", () => {
  /** The picture the page was served with, as the back end writes it. */
  function served(image: string, title = "家庭用电 安全第一") {
    const img = document.createElement("img");
    img.className = "home-top__img";
    img.src = image;
    img.alt = title;
    document.body.append(img);
    return img;
  }
  const mountWith = (adopt: HTMLImageElement, shown = slides) =>
    mount(BannerSlides, { props: { slides: shown, interval: 3500, adopt }, attachTo: document.body });
  const firstItem = (wrapper: ReturnType<typeof mountWith>) => wrapper.findAll(".slides__item")[0]!.element;

  it("shows the served picture itself as the first slide, drawing no other", () => {
    const img = served("/uploads/b1.svg");
    const wrapper = mountWith(img);
    expect(firstItem(wrapper).querySelectorAll("img")).toHaveLength(1);
    // Identity matters here: the node itself must have moved into the slide, not a copy with the
    // same address.
    expect(firstItem(wrapper).querySelector("img")).toBe(img);
    expect(wrapper.findAll(".slides__item img")).toHaveLength(3);
  });

  it("keeps it when the banners come with the same first picture, taking their title", async () => {
    const img = served("/uploads/b1.svg", "旧标题");
    // Mounting with one slide and then setting three imitates a served banner followed by the full
    // list. The first address stays the same, so the node is kept while its old title is replaced.
    const wrapper = mountWith(img, slides.slice(0, 1));
    await wrapper.setProps({ slides });
    expect(firstItem(wrapper).querySelector("img")).toBe(img);
    expect(img.alt).toBe(slides[0]!.title);
  });

  // The first row never matches, so the served picture is not adopted. In the second it is adopted
  // at mount and then loses its place when the list starts with another slide.
  it.each([
    ["the served picture is not the first banner", "/uploads/b9.svg", slides],
    ["the first banner has changed since", "/uploads/b1.svg", [slides[1]!, slides[2]!]],
  ])("draws its own first picture when %s", async (_case, image, shown) => {
    const img = served(image);
    const wrapper = mountWith(img, slides);
    // The first row passes the very same array, so this identity check skips the update and leaves
    // the mounted list alone.
    if (shown !== slides) await wrapper.setProps({ slides: shown });
    const own = firstItem(wrapper).querySelectorAll("img");
    expect(own).toHaveLength(1);
    expect(own[0]).not.toBe(img);
    expect(own[0]!.getAttribute("src")).toBe(shown[0]!.image);
    // A picture that was never adopted stays where it was in the body, whereas one that was
    // adopted and then replaced has left the document.
    expect(img.isConnected).toBe(image === "/uploads/b9.svg");
  });
});
