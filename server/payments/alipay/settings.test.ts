/*
 * Checks how environment variables become Alipay settings: which forms of key are accepted, how
 * the notify address is joined, and which inputs raise a `ConfigError`. Two RSA pairs made at load
 * play the app and Alipay, and `env` gives a complete valid set in which each case changes one
 * value. The last test reads the same variables through `loadConfig`.
 */
import { generateKeyPairSync } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { ConfigError, loadConfig } from "../../config";
import { ALIPAY_GATEWAY, readAlipaySettings } from "./settings";

const app = generateKeyPairSync("rsa", { modulusLength: 2048 });
const alipay = generateKeyPairSync("rsa", { modulusLength: 2048 });
/**
 * PKCS#8 and, below, SPKI are the PEM forms the settings must end up with, whichever form came in;
 * the plug tells the SDK to expect PKCS#8.
 */
const pkcs8 = app.privateKey.export({ format: "pem", type: "pkcs8" }).toString();
const spki = alipay.publicKey.export({ format: "pem", type: "spki" }).toString();
// As Alipay's key tool hands them out: bare base64, the app's key PKCS#1.
const bareAppKey = app.privateKey.export({ format: "der", type: "pkcs1" }).toString("base64");
const bareAlipayKey = alipay.publicKey.export({ format: "der", type: "spki" }).toString("base64");

/**
 * Made at load, not in a hook, because the `it.each` tables below use these paths while the tests
 * are being collected.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "alipay-settings-"));
const keyFile = path.join(dir, "app_private_key.pem");
// Written as PKCS#1, so the file case covers the conversion to PKCS#8 as well as the reading.
fs.writeFileSync(keyFile, app.privateKey.export({ format: "pem", type: "pkcs1" }));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * A change of `undefined` overrides the default, which is how a case leaves a setting out.
 */
const env = (changes: Record<string, string | undefined> = {}) => ({
  ALIPAY_APP_ID: "2021000000000001",
  ALIPAY_APP_PRIVATE_KEY: pkcs8,
  ALIPAY_PUBLIC_KEY: spki,
  ALIPAY_NOTIFY_URL_BASE: "https://api.zentavo.example",
  ...changes,
});

describe("readAlipaySettings", () => {
  it("is null when Alipay is not set up", () => {
    expect(readAlipaySettings({})).toBeNull();
    // A blank app id counts as not set up, even with a gateway given, so this is `null` and not an
    // error.
    expect(readAlipaySettings({ ALIPAY_APP_ID: " ", ALIPAY_GATEWAY: "http://127.0.0.1:1/gateway.do" })).toBeNull();
  });

  it.each([
    ["PEM text", pkcs8, spki],
    ["bare base64 (PKCS#1 private key)", bareAppKey, bareAlipayKey],
    ["a file path", keyFile, spki],
  ])("takes the keys as %s, handing the SDK one PEM form", (_name, privateKey, publicKey) => {
    const settings = readAlipaySettings(env({ ALIPAY_APP_PRIVATE_KEY: privateKey, ALIPAY_PUBLIC_KEY: publicKey }));
    // The three rows must give identical settings. No gateway is set in `env`, so the default one
    // is expected.
    expect(settings).toEqual({
      appId: "2021000000000001",
      privateKey: pkcs8,
      alipayPublicKey: spki,
      gateway: ALIPAY_GATEWAY,
      notifyUrl: "https://api.zentavo.example/pay/notify/alipay",
    });
  });

  // With or without its last slash, the base keeps its path: `/api` and `/api/` both lead to
  // `/api/pay/notify/alipay`. Resolving `/pay/notify/alipay` as an absolute path would drop
  // `/api`.
  it.each([
    ["a base with a path", { ALIPAY_NOTIFY_URL_BASE: "https://zentavo.example/api/" }, "notifyUrl", "https://zentavo.example/api/pay/notify/alipay"],
    ["a base with a path, no slash", { ALIPAY_NOTIFY_URL_BASE: "https://zentavo.example/api" }, "notifyUrl", "https://zentavo.example/api/pay/notify/alipay"],
    ["another gateway", { ALIPAY_GATEWAY: "http://127.0.0.1:4000/gateway.do" }, "gateway", "http://127.0.0.1:4000/gateway.do"],
  ] as const)("reads %s", (_name, changes, field, expected) => {
    expect(readAlipaySettings(env(changes))?.[field]).toBe(expected);
  });

  // The patterns require the message to name the setting at fault, and for a missing file its path
  // too. The elliptic-curve key is valid PKCS#8, so it has to be refused for its type, not for
  // failing to parse.
  it.each([
    ["a missing setting", { ALIPAY_PUBLIC_KEY: undefined }, /ALIPAY_PUBLIC_KEY/],
    ["an app id that is not digits", { ALIPAY_APP_ID: "app-1" }, /ALIPAY_APP_ID/],
    ["a key file that does not exist", { ALIPAY_APP_PRIVATE_KEY: path.join(dir, "none.pem") }, /ALIPAY_APP_PRIVATE_KEY.*none\.pem/],
    ["a public key as the private one", { ALIPAY_APP_PRIVATE_KEY: spki }, /ALIPAY_APP_PRIVATE_KEY/],
    ["the app's private key as Alipay's public key", { ALIPAY_PUBLIC_KEY: pkcs8 }, /ALIPAY_PUBLIC_KEY/],
    ["a key that is not RSA", { ALIPAY_APP_PRIVATE_KEY: generateKeyPairSync("ec", { namedCurve: "P-256" }).privateKey.export({ format: "pem", type: "pkcs8" }).toString() }, /RSA/],
    ["a notify base that is no address", { ALIPAY_NOTIFY_URL_BASE: "api.zentavo.example" }, /ALIPAY_NOTIFY_URL_BASE/],
  ])("refuses %s", (_name, changes, message) => {
    // Read twice, since one `toThrow` checks the class and the other the text.
    expect(() => readAlipaySettings(env(changes))).toThrow(ConfigError);
    expect(() => readAlipaySettings(env(changes))).toThrow(message);
  });

  it("puts the settings into the back end's configuration", () => {
    // An empty environment must still load: Alipay is optional, and `null` marks it as absent.
    expect(loadConfig({}).alipay).toBeNull();
    expect(loadConfig(env()).alipay?.appId).toBe("2021000000000001");
  });
});
