import { type ChildProcess, spawn } from "node:child_process";

// The real server (`server/main.ts`) in a process of its own on a free port, for the benchmarks.

export type Server = { url: string; child: ChildProcess; output: () => string };

/** Starts the server with `env` (DATA_DIR, CLIENT_DIR, WORKERS …) and waits until it listens. */
export async function startServer(env: Record<string, string>): Promise<Server> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: { PATH: process.env.PATH, HOME: process.env.HOME, PORT: "0", HOST: "127.0.0.1", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  child.stdout?.on("data", (d) => {
    out += d;
  });
  child.stderr?.on("data", (d) => {
    out += d;
  });
  const until = Date.now() + 30000;
  for (;;) {
    const m = /listening on (http:\/\/\S+)/.exec(out);
    if (m) {
      // The other processes of the default mode start beside the first; give them a moment.
      if (env.WORKERS !== "1") await new Promise((ok) => setTimeout(ok, 1500));
      return { url: m[1], child, output: () => out };
    }
    if (child.exitCode !== null || Date.now() > until) throw new Error(`the server did not start:\n${out}`);
    await new Promise((ok) => setTimeout(ok, 50));
  }
}

export async function stopServer(child: ChildProcess) {
  if (child.exitCode !== null) return;
  const gone = new Promise((ok) => child.once("exit", ok));
  child.kill("SIGTERM");
  await gone;
}
