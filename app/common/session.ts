// The one in-memory session record. Screens read its fields and change them through the named
// mutations; only the request layer blanks `token` directly when a login has expired.
import { reactive } from "vue";
import type { Settings } from "./settings";

export interface SessionState {
  login: boolean;
  /** Empty (or absent) means nobody is signed in. */
  token: string;
  avatarUrl: string;
  userName: string;
  tel: string;
  imgUrl: string;
  /** API host without scheme or slash. */
  baseUrl: string;
  domainAddr: string;
  city: string;
  /** Absent until `setBind` is first committed. */
  bindOpen?: boolean;
}

export interface SessionMutations {
  /** Takes the `data` of a sign-in answer; only its `token` is used. */
  userLogin(record: { token?: string }): void;
  logout(): void;
  updateDomain(host: string): void;
  setUserTel(tel: string): void;
  setDomain(addr: string): void;
  updateBaseUrl(host: string): void;
  updateCity(city: string): void;
  setBind(open: boolean): void;
}

export type MutationName = keyof SessionMutations;
type MutationArg<K extends MutationName> = Parameters<SessionMutations[K]>[0];

export type SessionStore = SessionState &
  SessionMutations & {
    commit<K extends MutationName>(
      name: K,
      ...arg: MutationArg<K> extends undefined ? [] : [MutationArg<K>]
    ): void;
  };

export function createSessionStore(settings: Pick<Settings, "apiHost" | "userImageBase">): SessionStore {
  const state = reactive<SessionState>({
    login: true,
    token: "",
    avatarUrl: "",
    userName: "",
    tel: "",
    imgUrl: settings.userImageBase,
    baseUrl: settings.apiHost,
    domainAddr: "",
    city: "",
  });

  const mutations: SessionMutations = {
    userLogin(record) {
      state.login = true;
      // A record without a token leaves the session signed out (token absent).
      state.token = record.token as string;
      state.imgUrl = settings.userImageBase;
    },
    logout() {
      state.login = false;
      state.token = "";
      state.domainAddr = "";
      state.city = "";
      state.imgUrl = settings.userImageBase;
      state.baseUrl = settings.apiHost;
    },
    updateDomain(host) {
      state.baseUrl = host;
    },
    setUserTel(tel) {
      state.tel = tel;
    },
    setDomain(addr) {
      state.domainAddr = addr;
    },
    updateBaseUrl(host) {
      state.baseUrl = host;
    },
    updateCity(city) {
      state.city = city;
    },
    setBind(open) {
      state.bindOpen = open;
    },
  };

  // Mutations are not enumerable, so the record's keys are the session fields only.
  const all = { ...mutations, commit: (name: MutationName, arg?: unknown) => (mutations[name] as (a?: unknown) => void)(arg) };
  for (const [name, fn] of Object.entries(all)) {
    Object.defineProperty(state, name, { value: fn, enumerable: false, writable: false });
  }
  return state as SessionStore;
}
