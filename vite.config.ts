import { VantResolver } from "@vant/auto-import-resolver";
import vue from "@vitejs/plugin-vue";
import Components from "unplugin-vue-components/vite";
import { defineConfig } from "vite";
import { contentPolicyFile, inlineIconFontOnly } from "./scripts/content-policy";
import { offlineApp } from "./scripts/offline/plugin";
import { precompress } from "./scripts/precompress";

export default defineConfig({
  root: "app",
  envDir: "..",
  publicDir: false,
  // Vue's compile-time switches: every component here (and in Vant) is written with `setup`, so the
  // Options API support stays out of the runtime; no devtools hooks in production.
  define: {
    __VUE_OPTIONS_API__: "false",
    __VUE_PROD_DEVTOOLS__: "false",
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: "false",
  },
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] }), contentPolicyFile(), inlineIconFontOnly(), precompress(), offlineApp()],
  build: {
    outDir: "../dist",
    emptyOutDir: true,
    manifest: true,
    target: "es2020",
    // Pictures stay files of their own, fetched when shown, instead of data URLs inside the code.
    assetsInlineLimit: (file) => (/\.(svg|png|jpe?g)$/.test(file) ? false : undefined),
    rolldownOptions: {
      output: {
        codeSplitting: {
          // Only the pagesA screens themselves: what they share with the main package stays out.
          groups: [
            { name: "pagesA", test: /[\\/]app[\\/]pagesA[\\/]/, includeDependenciesRecursively: false },
            // Vant's base, which nearly every screen's components share, as one file instead of a
            // dozen small ones. Its styles stay with each component's style module, so the first
            // screen's stylesheet (the toasts') does not pull this code in.
            {
              name: "vant-base",
              test: /[\\/]node_modules[\\/](@vant[\\/]use|vant[\\/]es[\\/](utils|composables|locale|config-provider|icon|badge|loading|popup|overlay|button|cell)[\\/](?!style[\\/])).*\.m?js$/,
              includeDependenciesRecursively: false,
            },
          ],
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
