import { expect, it } from "vitest";
import { isPostgres } from "../db/connection";
import { eachDb, ledgerTotals, type Reply, type TestServer } from "../test/server";

// Two server instances on one PostgreSQL database, each sent one of two requests on the same
// record at the same moment: the sums kept beside the records must still be the records' own, and
// the loser of a race must not be told it succeeded at something that did not happen.

const draft = (amount: number) => ({ type: "expense", amount, currency: "UZS", category: "food" });

type Op = "patch" | "delete";

eachDb("two instances writing one record", (t) => {
  const scenarios: { ops: [Op, Op]; rounds: number }[] = [
    { ops: ["delete", "delete"], rounds: 30 },
    { ops: ["patch", "patch"], rounds: 30 },
    { ops: ["patch", "delete"], rounds: 30 },
  ];
  const run = (send: TestServer["req"], token: string, op: Op, id: number, amount: number) =>
    op === "delete"
      ? send(`/api/tx/${id}`, { method: "DELETE", token })
      : send(`/api/tx/${id}`, { method: "PATCH", token, body: draft(amount) });

  it.each(scenarios)(
    "$ops.0 beside $ops.1: sums stay the records' own, the loser is told",
    async ({ ops, rounds }) => {
      // SQLite in memory is one connection; several processes on one SQLite file are tested apart.
      if (!isPostgres(t().db)) return;
      const u = await t().user();
      const a = t().req;
      const b = t().twin();
      for (let i = 0; i < rounds; i++) {
        const made = await a("/api/tx", { token: u.token, body: draft(1000) });
        const id = made.body.id as number;
        const [ra, rb] = await Promise.all([
          run(a, u.token, ops[0], id, 2000),
          run(b, u.token, ops[1], id, 3000),
        ]);
        const left = await a(`/api/tx/${id}`, { token: u.token });
        checkAnswers(ops, [ra, rb], left);
      }
      const sums = await ledgerTotals(t().db, u.id);
      expect(sums.days).toEqual(sums.records);
      expect(sums.months).toEqual(sums.records);
    },
  );
});

/** What each answer of a pair may be, given the record afterwards (`left`). */
function checkAnswers(ops: [Op, Op], answers: [Reply, Reply], left: Reply) {
  const statuses = answers.map((r) => r.status);
  expect(statuses.every((s) => s === 200 || s === 404)).toBe(true);
  if (ops[0] === "delete" && ops[1] === "delete") {
    // Exactly one delete happened.
    expect([...statuses].sort()).toEqual([200, 404]);
    expect(left.status).toBe(404);
  } else if (ops[0] === "patch" && ops[1] === "patch") {
    // Both edits applied, one after the other: each answer is its own edit, the record the last.
    expect(statuses).toEqual([200, 200]);
    expect(answers.map((r) => r.body.amount)).toEqual([2000, 3000]);
    expect([2000, 3000]).toContain(left.body.amount);
  } else {
    // The delete always wins in the end; an edit that came too late is told the record is gone.
    expect(statuses[1]).toBe(200);
    expect(left.status).toBe(404);
    if (statuses[0] === 200) expect(answers[0].body.amount).toBe(2000);
  }
}
