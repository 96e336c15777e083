/*
 * Exercises the session store by calling its mutations directly and through `commit`, then
 * comparing the fields left behind. Every test creates its own store, so no state passes between
 * them. Fields are moved off their starting values before a reset is checked, since otherwise a
 * reset that did nothing would pass.
 */
import { isReactive } from "vue";
import { describe, expect, it } from "vitest";
import { createSessionStore } from "./session";

const settings = { apiHost: "api.example.test", userImageBase: "https://img.example.test/user/images/" };

describe("session store", () => {
  it("starts with the defaults, fields in order, bindOpen absent", () => {
    const s = createSessionStore(settings);
    expect(isReactive(s)).toBe(true);
    // The mutations live on the same object but are not enumerable; one that became enumerable
    // would show up here and in the spread copy below.
    expect(Object.keys(s)).toEqual(["login", "token", "avatarUrl", "userName", "tel", "imgUrl", "baseUrl", "domainAddr", "city"]);
    expect({ ...s }).toEqual({
      login: true, token: "", avatarUrl: "", userName: "", tel: "",
      imgUrl: settings.userImageBase, baseUrl: settings.apiHost, domainAddr: "", city: "",
    });
    // `toEqual` treats an undefined field like an absent one, so only `in` proves that the key
    // does not exist yet.
    expect("bindOpen" in s).toBe(false);
  });

  it("userLogin takes only the token and resets the image base", () => {
    const s = createSessionStore(settings);
    s.logout();
    s.imgUrl = "x";
    // The cast lets an extra field past the type check, to show that `name` is not copied into
    // `userName`.
    s.userLogin({ token: "t1", name: "ignored" } as { token: string });
    expect(s).toMatchObject({ login: true, token: "t1", imgUrl: settings.userImageBase, userName: "" });
  });

  it("userLogin with a record without a token leaves the token absent", () => {
    const s = createSessionStore(settings);
    s.userLogin({ token: "t1" });
    // The second sign-in overwrites "t1" with undefined; the earlier token must not survive it.
    s.userLogin({});
    expect(s.token).toBeUndefined();
  });

  it("logout resets token, domain, city, image base and host but keeps the user fields", () => {
    const s = createSessionStore(settings);
    s.userLogin({ token: "t1" });
    // `updateDomain` changes the host in `baseUrl`, while `setDomain` changes `domainAddr`; logout
    // has to reset both.
    s.updateDomain("other.test");
    s.setDomain("addr");
    s.updateCity("杭州市");
    s.setUserTel("13800000000");
    s.setBind(true);
    s.avatarUrl = "/a.png";
    s.logout();
    expect({ ...s }).toEqual({
      login: false, token: "", avatarUrl: "/a.png", userName: "", tel: "13800000000",
      imgUrl: settings.userImageBase, baseUrl: settings.apiHost, domainAddr: "", city: "", bindOpen: true,
    });
  });

  it.each([
    ["updateDomain", "a.test", "baseUrl"],
    ["updateBaseUrl", "b.test", "baseUrl"],
    ["setUserTel", "13900000000", "tel"],
    ["setDomain", "某地", "domainAddr"],
    ["updateCity", "北京市", "city"],
    ["setBind", true, "bindOpen"],
  ] as const)("%s sets %s via commit as well", (name, arg, field) => {
    const direct = createSessionStore(settings);
    // `name` is a union of mutations taking strings or a boolean, and no single argument type fits
    // them all, hence the cast.
    (direct[name] as (a: unknown) => void)(arg);
    const committed = createSessionStore(settings);
    committed.commit(name, arg as never);
    expect(direct[field]).toBe(arg);
    expect(committed[field]).toBe(arg);
  });
});
