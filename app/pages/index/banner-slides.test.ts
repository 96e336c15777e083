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
  vi.stubGlobal("matchMedia", (query: string) => ({ matches: reducedMotion && query.includes("reduce") }));
  const wrapper = mount(BannerSlides, { props: { slides, interval: 3500 }, attachTo: document.body });
  const track = wrapper.get(".slides__track").element as HTMLElement;
  Object.defineProperty(track, "clientWidth", { value: WIDTH });
  track.scrollTo = ((options: ScrollToOptions) => {
    track.scrollLeft = options.left ?? 0;
    track.dispatchEvent(new Event("scroll"));
  }) as typeof track.scrollTo;
  const onShow = () => wrapper.findAll(".slides__dot").findIndex((d) => d.classes("slides__dot--on"));
  return { wrapper, track, onShow };
}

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
      seen.push([track.scrollLeft, onShow()]);
    }
    expect(seen).toEqual([
      [WIDTH, 1],
      [2 * WIDTH, 2],
      [0, 0],
    ]);
  });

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
    const sources = () => wrapper.findAll("img").map((img) => img.attributes("src"));
    expect(wrapper.findAll("img").map((img) => img.attributes("alt"))).toEqual(slides.map((s) => s.title));
    expect(sources()).toEqual(["/uploads/b1.svg", undefined, undefined]);
    track.dispatchEvent(new Event("touchstart"));
    await wrapper.vm.$nextTick();
    expect(sources()).toEqual(slides.map((s) => s.image));
  });
});
