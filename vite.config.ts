import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";

// Lucide's drawings come as indented markup over many lines, each with its own class names and the
// same frame (size, view box, stroke). The app parses every drawing once, gives it that frame and
// sets its own class on each icon (app/dom.ts), so the bundle keeps only the drawing on one line.
const LUCIDE_FRAME =
  ' xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none"' +
  ' stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"';
const compactIcons: Plugin = {
  name: "compact-icons",
  transform(code, id) {
    if (!id.includes("/lucide-static/")) return null;
    return code.replace(
      /`([^`]*)`/g,
      (_, svg: string) =>
        "`" +
        svg
          .replace(/\s+/g, " ")
          .replace(/> </g, "><")
          .replace(/ \/>/g, "/>")
          .replace(/ class="[^"]*"/, "")
          .replace(LUCIDE_FRAME, "")
          .replace("<svg >", "<svg>")
          .trim() +
        "`",
    );
  },
};

// The page frame lives in public/: public/index.html is the entry, public/static/ is copied as it
// stands (manifest, icons), and the build goes to dist/client, which the server serves.
export default defineConfig({
  root: fileURLToPath(new URL("public", import.meta.url)),
  publicDir: "static",
  plugins: [compactIcons],
  build: {
    outDir: fileURLToPath(new URL("dist/client", import.meta.url)),
    emptyOutDir: true,
    // Every asset as its own file: the page's policy allows images from our origin.
    assetsInlineLimit: 0,
    target: "es2020",
    // The page has no preload links of its own; a browser without modulepreload simply fetches a
    // screen loaded on demand when it is imported, so the polyfill would only add to every start.
    modulePreload: { polyfill: false },
  },
});
