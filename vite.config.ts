import { VantResolver } from "@vant/auto-import-resolver";
import vue from "@vitejs/plugin-vue";
import Components from "unplugin-vue-components/vite";
import { defineConfig } from "vite";
import { contentPolicyFile, inlineIconFontOnly } from "./scripts/content-policy";

export default defineConfig({
  root: "app",
  envDir: "..",
  publicDir: false,
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] }), contentPolicyFile(), inlineIconFontOnly()],
  build: {
    outDir: "../dist",
    emptyOutDir: true,
    manifest: true,
    target: "es2020",
    rolldownOptions: {
      output: {
        codeSplitting: {
          // Only the pagesA screens themselves: what they share with the main package stays out.
          groups: [{ name: "pagesA", test: /[\\/]app[\\/]pagesA[\\/]/, includeDependenciesRecursively: false }],
        },
      },
    },
  },
  server: {
    port: 5173,
    proxy: {
      "/api": "http://127.0.0.1:8080",
      "/uploads": "http://127.0.0.1:8080",
      "/sandbox": "http://127.0.0.1:8080",
    },
  },
});
