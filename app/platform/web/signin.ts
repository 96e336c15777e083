// Sandbox sign-in providers for the web. There is no WeChat or Apple SDK in a browser, so the
// user picks a sandbox identity made earlier on this device, or makes a new one; the reference
// back end accepts exactly these ids while it runs in sandbox mode.
import type { KeyValuePort } from "../ports";
import {
  SIGNIN_CANCELLED,
  SIGNIN_NOT_INSTALLED,
  type SignInError,
  type SignInPort,
  type SignInUserInfo,
} from "../signin";

export interface SandboxIdentity {
  id: string;
  name: string;
}

type ProviderName = "weixin" | "apple";

const PROVIDERS: Record<ProviderName, { prefix: string; title: string; create: string; label: string }> = {
  weixin: { prefix: "sandbox-wx-", title: "选择沙箱微信身份", create: "新建微信身份", label: "微信用户" },
  apple: { prefix: "sandbox-apple-", title: "选择沙箱Apple身份", create: "新建Apple身份", label: "Apple用户" },
};

/** Local storage key of the identities made on this device. */
export const SANDBOX_IDENTITIES_KEY = "sandboxSignInIdentities";

export interface WebSignInDeps {
  storage: KeyValuePort;
  /** Platform name of the device ("ios" lists Apple as well). */
  platform(): string;
  /** Shows a choice; resolves the index or null when cancelled. */
  choose(itemList: string[], title: string): Promise<number | null>;
  /** Reports WeChat as not installed. */
  wechatMissing?: boolean;
  randomHex?(bytes: number): string;
}

function cryptoHex(bytes: number): string {
  const b = new Uint8Array(bytes);
  globalThis.crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
}

const fail = (code: number, message: string): SignInError => ({ code, message });

export function createWebSignIn(deps: WebSignInDeps): SignInPort {
  const hex = deps.randomHex ?? cryptoHex;
  const current = new Map<ProviderName, SignInUserInfo>();

  function known(provider: ProviderName): SandboxIdentity[] {
    let all: unknown;
    try {
      all = deps.storage.get(SANDBOX_IDENTITIES_KEY);
    } catch {
      all = undefined;
    }
    const list = all && typeof all === "object" ? (all as Record<string, unknown>)[provider] : undefined;
    if (!Array.isArray(list)) return [];
    const prefix = PROVIDERS[provider].prefix;
    return list.filter(
      (x): x is SandboxIdentity =>
        !!x && typeof x.id === "string" && x.id.startsWith(prefix) && typeof x.name === "string",
    );
  }

  function remember(provider: ProviderName, identity: SandboxIdentity) {
    let all: Record<string, unknown> = {};
    try {
      const stored = deps.storage.get(SANDBOX_IDENTITIES_KEY);
      if (stored && typeof stored === "object") all = stored as Record<string, unknown>;
      deps.storage.set(SANDBOX_IDENTITIES_KEY, { ...all, [provider]: [...known(provider), identity] });
    } catch {
      // Only this sign-in will know the identity.
    }
  }

  function profile(provider: ProviderName, identity: SandboxIdentity): SignInUserInfo {
    if (provider === "weixin") return { unionId: identity.id, openId: identity.id, nickName: identity.name };
    return {
      openId: identity.id,
      nickName: identity.name,
      identityToken: `sandbox-identity-${hex(16)}`,
      authorizationCode: `sandbox-code-${hex(8)}`,
    };
  }

  const available = (): ProviderName[] => {
    const ios = deps.platform().toLowerCase() === "ios";
    return ios ? ["weixin", "apple"] : ["weixin"];
  };

  return {
    async getProviders() {
      return available();
    },

    async login(provider) {
      if (!available().includes(provider as ProviderName)) throw fail(-1, `unknown provider ${provider}`);
      const p = provider as ProviderName;
      if (p === "weixin" && deps.wechatMissing) throw fail(SIGNIN_NOT_INSTALLED, "微信未安装");
      const look = PROVIDERS[p];
      const identities = known(p);
      const index = await deps.choose([...identities.map((i) => `${i.name}（${i.id.slice(-6)}）`), look.create], look.title);
      if (index === null || index < 0 || index > identities.length) throw fail(SIGNIN_CANCELLED, "用户取消");
      let identity = identities[index];
      if (!identity) {
        identity = { id: look.prefix + hex(12), name: `${look.label}${identities.length + 1}` };
        remember(p, identity);
      }
      current.set(p, profile(p, identity));
    },

    async getUserInfo(provider) {
      const info = current.get(provider as ProviderName);
      if (!info) throw fail(-1, "not signed in");
      return { ...info };
    },
  };
}
