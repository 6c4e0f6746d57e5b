import { defineConfig } from "vitest/config";

// Unit and server tests. Browser tests have their own config under e2e/.
export default defineConfig({
  test: {
    include: ["{app,entry,views,assistant,social,tools,admin,common,server}/**/*.test.ts"],
    environment: "node",
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
