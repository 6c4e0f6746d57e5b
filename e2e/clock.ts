import fs from "node:fs";

// Loaded into the server's process by browser tests that move its clock (`startServer` with
// `clock`): Date reads the real time plus the seconds written in the file the test names, so a
// test can let a day pass on the server without waiting for it.

const file = process.env.ZELO_TEST_CLOCK_FILE;
if (file) {
  const Real = Date;
  const realNow = Real.now;
  const offsetMs = () => {
    try {
      return Number(fs.readFileSync(file, "utf8")) * 1000 || 0;
    } catch {
      return 0;
    }
  };
  class Shifted extends Real {
    constructor(...args: ConstructorParameters<DateConstructor> | []) {
      if (args.length === 0) super(realNow() + offsetMs());
      else super(...(args as ConstructorParameters<DateConstructor>));
    }
    static override now() {
      return realNow() + offsetMs();
    }
  }
  globalThis.Date = Shifted as DateConstructor;
}
