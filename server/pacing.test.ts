import http from "node:http";
import type { AddressInfo } from "node:net";
import { serve } from "@hono/node-server";
import { afterEach, expect, it } from "vitest";
import { PER_TURN, paced } from "./pacing";

const servers: http.Server[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await new Promise((ok) => s.close(ok));
});

/** A millisecond of work that holds the process, as building an answer does. */
const work = () => {
  const until = performance.now() + 1;
  while (performance.now() < until);
  return new Response("ok");
};

async function listen(fetch: (r: Request) => Promise<Response> | Response) {
  const server = serve({ fetch, port: 0, hostname: "127.0.0.1" }) as http.Server;
  servers.push(server);
  await new Promise((ok) => server.once("listening", ok));
  return (server.address() as AddressInfo).port;
}

const get = (port: number, agent: http.Agent | false) =>
  new Promise<void>((ok, no) => {
    http
      .get({ host: "127.0.0.1", port, path: "/", agent }, (res) => {
        res.resume();
        res.on("end", ok);
      })
      .on("error", no);
  });

it("begins requests a few per turn of the event loop, oldest first", async () => {
  const started: number[] = [];
  let turn = 0;
  let ticking = true;
  const tick = () => {
    turn++;
    if (ticking) setImmediate(tick);
  };
  setImmediate(tick);
  const f = paced(async (i: number) => {
    started.push(i);
    return turn;
  });
  const turns = await Promise.all(Array.from({ length: 5 * PER_TURN }, (_, i) => f(i)));
  ticking = false;
  expect(started).toEqual(Array.from({ length: 5 * PER_TURN }, (_, i) => i));
  const perTurn = new Map<number, number>();
  for (const t of turns) perTurn.set(t, (perTurn.get(t) ?? 0) + 1);
  expect(Math.max(...perTurn.values())).toBe(PER_TURN);
});

// Node takes one new connection per turn of its event loop. Busy connections answered all in one
// turn make each turn long, and then a new connection waits behind many answers to be taken in.
it("takes in new connections while many busy ones are being answered", async () => {
  const BUSY = 100;
  const FRESH = 20;
  let answered = 0;
  const port = await listen(
    paced(() => {
      answered++;
      return work();
    }),
  );
  const agent = new http.Agent({ keepAlive: true, maxSockets: BUSY });
  let running = true;
  const busy = Array.from({ length: BUSY }, async () => {
    while (running) await get(port, agent);
  });
  // Every busy connection open and answering.
  while (answered < 4 * BUSY) await new Promise((ok) => setTimeout(ok, 5));
  const before = answered;
  await Promise.all(Array.from({ length: FRESH }, () => get(port, false)));
  const meanwhile = answered - before - FRESH;
  running = false;
  await Promise.all(busy);
  agent.destroy();
  // Unpaced, each fresh connection waits for a turn that answers every busy one (more than BUSY
  // answers per connection taken in); paced, a turn answers a few, and a fresh request waits only
  // behind the busy ones that came before it.
  expect(meanwhile).toBeLessThan((FRESH * BUSY) / 2);
});
