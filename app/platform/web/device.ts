// Device services of the browser. Positions arrive in WGS-84 and are handed out in GCJ-02, the
// datum of the map service.
import type { DevicePort, PickedImages, Position, SystemInfo } from "../ports";
import { registerPickedFile } from "./picked-files";

export function platformOf(userAgent: string): string {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return "ios";
  if (/Android/i.test(userAgent)) return "android";
  return "web";
}

/** The top safe-area inset (notch), read through a probe element. */
function safeAreaTop(): number {
  try {
    const probe = document.createElement("div");
    probe.style.cssText = "position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top)";
    document.body.appendChild(probe);
    const top = parseFloat(getComputedStyle(probe).paddingTop) || 0;
    probe.remove();
    return top;
  } catch {
    return 0;
  }
}

/** Keeps only what a dial string may hold. */
export function dialString(phoneNumber: string): string {
  return phoneNumber.replace(/[^0-9+*#,;]/g, "");
}

export function createWebDevice(options: { timeout?: number } = {}): DevicePort {
  return {
    async getSystemInfo(): Promise<SystemInfo> {
      return {
        platform: platformOf(navigator.userAgent),
        statusBarHeight: safeAreaTop(),
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
      };
    },

    getLocation(): Promise<Position> {
      return new Promise((resolve, reject) => {
        if (!navigator.geolocation) {
          reject(new Error("getLocation:fail geolocation unavailable"));
          return;
        }
        navigator.geolocation.getCurrentPosition(
          (pos) => {
            // The converter is loaded on the first position asked for, not with the app.
            import("gcoord").then(({ default: gcoord }) => {
              const [longitude, latitude] = gcoord.transform(
                [pos.coords.longitude, pos.coords.latitude],
                gcoord.WGS84,
                gcoord.GCJ02,
              ) as [number, number];
              resolve({ latitude, longitude });
            }, reject);
          },
          (err) => reject(new Error("getLocation:fail " + err.message)),
          { enableHighAccuracy: false, timeout: options.timeout ?? 60000, maximumAge: 60000 },
        );
      });
    },

    makePhoneCall(phoneNumber) {
      const a = document.createElement("a");
      a.href = "tel:" + dialString(phoneNumber);
      a.style.display = "none";
      document.body.appendChild(a);
      a.click();
      a.remove();
    },

    async setClipboardData(text) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // Older browsers and plain-http pages: copy through a selected text area.
      }
      const area = document.createElement("textarea");
      area.value = text;
      area.setAttribute("readonly", "");
      area.style.cssText = "position:fixed;top:-1000px;opacity:0";
      document.body.appendChild(area);
      area.select();
      const ok = document.execCommand("copy");
      area.remove();
      if (!ok) throw new Error("setClipboardData:fail");
    },

    chooseImage(opts): Promise<PickedImages> {
      return new Promise((resolve, reject) => {
        if (opts.count <= 0) {
          reject(new Error("chooseImage:fail count 0"));
          return;
        }
        const input = document.createElement("input");
        input.type = "file";
        input.accept = "image/*";
        input.multiple = opts.count > 1;
        if (opts.sourceType && opts.sourceType.length === 1 && opts.sourceType[0] === "camera") {
          input.setAttribute("capture", "environment");
        }
        input.style.display = "none";
        let settled = false;
        const done = (fn: () => void) => {
          if (settled) return;
          settled = true;
          input.remove();
          fn();
        };
        input.addEventListener("change", () => {
          const files = Array.from(input.files ?? []).filter((f) => f.type === "" || f.type.startsWith("image/"));
          if (!files.length) return done(() => reject(new Error("chooseImage:fail cancel")));
          const tempFilePaths = files.slice(0, opts.count).map(registerPickedFile);
          done(() => resolve({ tempFilePaths }));
        });
        // Not every browser reports a cancelled file dialog; where it does not, the promise
        // simply stays open, which a picker caller treats as "nothing picked".
        input.addEventListener("cancel", () => done(() => reject(new Error("chooseImage:fail cancel"))));
        document.body.appendChild(input);
        input.click();
      });
    },

    previewImage({ urls, current }) {
      const start = typeof current === "number" ? current : Math.max(0, current ? urls.indexOf(current) : 0);
      // The viewer (with its swipe) is loaded on first use, not with the app.
      void Promise.all([import("vant/es/image-preview"), import("vant/es/image-preview/style")]).then(([{ showImagePreview }]) =>
        showImagePreview({ images: urls, startPosition: start, closeOnPopstate: true }),
      );
    },
  };
}
