import { describe, expect, it } from "vitest";
import { contentPolicyHosts } from "./content-policy";

describe("hosts of the content policy", () => {
  it.each([
    ["hosts left empty follow the page", {}, { img: [], connect: [] }],
    [
      "an API host serves calls, uploads and pictures",
      { VITE_API_SCHEME: "https", VITE_API_HOST: "api.example.com" },
      { img: ["https://api.example.com"], connect: ["https://api.example.com"] },
    ],
    [
      "each host goes where the app uses it",
      {
        VITE_UPLOAD_URL: "https://files.example.com/",
        VITE_PRODUCT_URL: "https://img.example.com/products",
        VITE_USER_IMAGE_BASE: "https://cdn.example.com/user/images/",
        VITE_MAP_HOST: "https://maps.example.com/v3",
      },
      {
        img: ["https://cdn.example.com", "https://files.example.com", "https://img.example.com"],
        connect: ["https://files.example.com", "https://maps.example.com"],
      },
    ],
  ])("%s", (_case, env, hosts) => {
    expect(contentPolicyHosts(env)).toEqual(hosts);
  });
});
