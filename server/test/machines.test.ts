import { afterAll, beforeAll, describe, it } from "vitest";
import { categoryDeletesAtOnce, directMessagesAtOnce, mutualProfiles, supportAtOnce } from "./at-once";
import { type Instance, type PgSchema, pgSchema, startInstance, stopInstance } from "./instances";
import { type Peer, startPeer } from "./peer";
import { signedUser, TEST_BOT_TOKEN } from "./server";

// Two machines behind one load balancer: two whole servers, each with a DATA_DIR of its own, on one
// PostgreSQL. Whatever one of them stores or decides, the other must serve and respect.

describe.skipIf(!process.env.TEST_DATABASE_URL)("two machines on one PostgreSQL", () => {
  let pg: PgSchema;
  let telegram: Peer;
  let machines: Instance[] = [];

  beforeAll(async () => {
    pg = await pgSchema();
    telegram = await startPeer(() => ({ json: { ok: true, result: true } }));
    const env = {
      DATABASE_URL: pg.url,
      WORKERS: "1",
      BOT_TOKEN: TEST_BOT_TOKEN,
      TELEGRAM_API: telegram.url,
      PUBLIC_URL: "https://zelo.example",
      WEBHOOK_SECRET: "machines-test-secret",
      JOBS_EVERY: "1",
    };
    // Both at once, as machines come up after a deploy: the schema is made once between them.
    machines = await Promise.all([startInstance(env), startInstance(env)]);
  }, 60000);

  afterAll(async () => {
    await Promise.all(machines.map(stopInstance));
    await telegram?.close();
    await pg?.drop();
  });

  const sends = () => machines.map((m) => m.req);

  it("stores exactly the direct messages and support messages the limits allow", async () => {
    const [a, b, c] = [await signedUser(pg.db), await signedUser(pg.db), await signedUser(pg.db)];
    const [pa, pb] = await mutualProfiles(machines[0].req, [a.token, b.token]);
    await directMessagesAtOnce(sends(), pg.db, a.token, pa, pb);
    await supportAtOnce(sends(), pg.db, c.token, c.id);
  });

  it("leaves no record or sum on a category deleted while records are written to it", async () => {
    const u = await signedUser(pg.db);
    await categoryDeletesAtOnce(sends(), pg.db, u.token, u.id);
  });
});
