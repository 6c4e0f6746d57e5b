import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

// The page frame lives in public/: public/index.html is the entry, public/static/ is copied as it
// stands (manifest, icons), and the build goes to dist/client, which the server serves.
export default defineConfig({
  root: fileURLToPath(new URL("public", import.meta.url)),
  publicDir: "static",
  build: {
    outDir: fileURLToPath(new URL("dist/client", import.meta.url)),
    emptyOutDir: true,
    // Every asset as its own file: the page's policy allows images from our origin.
    assetsInlineLimit: 0,
    target: "es2020",
  },
});
