/*
 * Sends questions through the app's /api/chat route while a local peer plays the model and records
 * the requests it receives. The peer is shared by the whole suite: a test sets its behaviour with
 * peer.handle, asks a question, then checks the reply to the user, the recorded calls or both. The
 * user and one expense of 70000 are created before the tests, so the figures expected below come
 * from that record. The wording of a question matters as much as the scripted reply, because the
 * built-in assistant goes first and leaves the peer unasked when it understands.
 */
import { afterAll, beforeAll, beforeEach, expect, it, vi } from "vitest";
import { curMonth, dayStart, monthDays } from "../../common/dates";
import { addTx } from "../money/ledger";
import { type PeerCall, type PeerReply, startPeer } from "../test/peer";
import { eachDb, type Signed, txRow } from "../test/server";

// The language-model path against a local stand-in for an OpenAI-compatible chat API: the built-in
// assistant answers what it understands without the model; the model takes the rest, its answer
// used when it is well formed, the built-in reply whenever it is not.

const peer = await startPeer();
afterAll(() => peer.close());

/** The model's reply calling one function. */
const toolCall = (name: string, args: unknown, id = "call_t"): PeerReply => ({
  json: {
    choices: [
      {
        message: {
          role: "assistant",
          content: null,
          tool_calls: [{ id, type: "function", function: { name, arguments: JSON.stringify(args) } }],
        },
      },
    ],
  },
});
const answerCall = (args: unknown) => toolCall("answer", args, "call_1");
const body = (c: PeerCall) => JSON.parse(c.body.toString());

const cur = curMonth();
/**
 * Ten hours into the first day of the current month, in seconds. The expense therefore counts for
 * this month whatever day the suite runs, and it falls inside the range from day 01 to day 28 that
 * the function-call test asks for.
 */
const at = dayStart(monthDays(cur).start) + 10 * 3600;
/**
 * The value and the total both equal the single expense, and food is a built-in category, so this
 * card passes the checks. One failing case below copies it and replaces its segs with an unknown
 * category.
 */
const donut = { type: "donut", title: "Xarajatlar", segs: [{ cat: "food", value: 70000 }], total: 70000 };
/** A question the built-in assistant does not understand, so the model answers it. */
const OPEN = "Pulni qanday ko'paytirsam bo'ladi?";

eachDb(
  "the assistant through a language model",
  (t) => {
    let u: Signed;
    const ask = (text: string, before: { role: string; text: string }[] = []) =>
      t().req("/api/chat", { token: u.token, body: { messages: [...before, { role: "user", text }] } });

    beforeAll(async () => {
      u = await t().user();
      await addTx(t().db, [txRow(u.id, { amount: 70000, ts: at })]);
    });
    beforeEach(() => {
      // Emptied before each test because the tests read calls by position: a leftover request
      // would shift calls[0] and break the check that the model was not asked.
      peer.calls.length = 0;
      // Keeps the expected fallback warnings out of the test output and lets the last group check
      // that one was logged.
      vi.spyOn(console, "warn").mockImplementation(() => {});
    });

    it("sends the thread with the user's figures and uses a well-formed answer", async () => {
      peer.handle(() => answerCall({ reply: "Bu oy ovqatga 70 000 so'm ketdi.", cards: [donut] }));
      const r = await ask(OPEN, [
        { role: "user", text: "Salom" },
        { role: "model", text: "Salom!" },
      ]);
      expect(r.status).toBe(200);
      // The cards speak the language of the question.
      expect(r.body).toEqual({
        reply: "Bu oy ovqatga 70 000 so'm ketdi.",
        cards: [{ ...donut, lang: "uz" }],
      });
      const call = peer.calls[0];
      expect(call.path).toBe("/v1/chat/completions");
      expect(call.headers.authorization).toBe("Bearer sk-test");
      const sent = body(call);
      expect(sent.model).toBe("test-model");
      expect(sent.tools.map((x: { function: { name: string } }) => x.function.name)).toEqual([
        "spending",
        "months",
        "debts",
        "answer",
      ]);
      expect(sent.messages[0].role).toBe("system");
      // Matched as raw text, so it relies on the facts being compact JSON inside the system
      // message. The month's expense is there before the model has called any function.
      expect(sent.messages[0].content).toContain('"expense":70000');
      expect(sent.messages[0].content).toContain("Uzbek");
      // The first message is the system prompt, hence slice(1). The app's role "model" has to
      // arrive as "assistant", with the order of the thread kept and the new question last.
      expect(sent.messages.slice(1)).toEqual([
        { role: "user", content: "Salom" },
        { role: "assistant", content: "Salom!" },
        { role: "user", content: OPEN },
      ]);
    });

    it.each([
      ["Pulim qayerga ketdi?", /^Bu oy jami 70 000 so'm sarflandi/],
      ["Сколько я потратил в этом месяце?", /^В этом месяце вы потратили 70 000 сум/],
    ])("answers %s from the figures without asking the model", async (q, reply) => {
      // The scripted text matches neither pattern, so an answer taken from the peer would fail on
      // the reply as well as on the call count.
      peer.handle(() => answerCall({ reply: "model" }));
      const r = await ask(q);
      expect(r.body.reply).toMatch(reply);
      expect(r.body.cards?.[0]).toMatchObject({ type: "donut", total: 70000 });
      expect(peer.calls).toHaveLength(0);
    });

    it("runs the functions the model asks for and hands it the results", async () => {
      // Counts requests: the first gets a call to spending, later ones get the final answer. The
      // second request must then end with the function's result, under the same id "call_t" that
      // the call carried.
      let n = 0;
      peer.handle(() =>
        n++ === 0
          ? toolCall("spending", { from: `${cur}-01`, to: `${cur}-28` })
          : answerCall({ reply: "Xo'p." }),
      );
      const r = await ask(OPEN);
      expect(r.body).toEqual({ reply: "Xo'p." });
      const second = body(peer.calls[1]).messages;
      const result = second[second.length - 1];
      expect(result.role).toBe("tool");
      expect(result.tool_call_id).toBe("call_t");
      expect(JSON.parse(result.content)).toMatchObject({ expense: 70000, byCategory: { food: 70000 } });
    });

    it("passes a proposed record checked like POST /tx", async () => {
      const answer = {
        reply: "Yozib qo'yaymi?",
        draft: {
          kind: "tx",
          type: "expense",
          amount: 40000,
          currency: "UZS",
          category: "food",
          note: "tushlik",
        },
      };
      // The amount is converted on the way through the check and back again, so 40000 has to come
      // out as 40000, with no other field lost or added.
      peer.handle(() => answerCall(answer));
      const r = await ask("tushlikka 40 ming");
      expect(r.body).toEqual(answer);
    });

    it("keeps a plain text answer, cut to what the thread can carry", async () => {
      // "so'z " is 5 characters, so 200 of them make 1000, or 999 once trimmed. The cut keeps 599,
      // goes back to the space at index 594 and adds the ellipsis, which gives 595 characters.
      peer.handle(() => ({
        json: { choices: [{ message: { role: "assistant", content: `${"so'z ".repeat(200)}` } }] },
      }));
      const r = await ask("Gapir");
      expect(r.body.reply.length).toBeLessThanOrEqual(600);
      expect(r.body.reply.endsWith("…")).toBe(true);
      expect(r.body.cards).toBeUndefined();
    });

    it.each<[string, PeerReply]>([
      ["malformed cards", answerCall({ reply: "x", cards: [{ type: "donut", title: "x", segs: "food" }] })],
      [
        "a card of an unknown category",
        answerCall({ reply: "x", cards: [{ ...donut, segs: [{ cat: "u999", value: 1 }] }] }),
      ],
      ["an unknown card type", answerCall({ reply: "x", cards: [{ type: "pie", title: "x" }] })],
      [
        "a draft that POST /tx refuses",
        answerCall({ reply: "x", draft: { kind: "tx", type: "expense", amount: -5, category: "food" } }),
      ],
      [
        "a debt draft without a person",
        answerCall({ reply: "x", draft: { kind: "debt", direction: "i_owe", amount: 5 } }),
      ],
      ["an empty reply", answerCall({ reply: "  " })],
      [
        "arguments that are not JSON",
        {
          json: {
            choices: [
              { message: { tool_calls: [{ id: "1", function: { name: "answer", arguments: "{" } }] } },
            ],
          },
        },
      ],
      ["no choices", { json: { error: "overloaded" } }],
      ["HTTP 500", { status: 500, json: { error: { message: "boom" } } }],
      ["a body that is not JSON", { body: "<html>bad gateway</html>" }],
      ["a slow answer", { ...answerCall({ reply: "late" }), delayMs: 1500 }],
      ["endless function calls", toolCall("debts", {})],
    ])("answers on its own after %s", async (_, reply) => {
      // The same reply is served on every request, which is what makes the last case endless: each
      // round asks for debts again until the rounds run out. The slow case waits 1500 ms against a
      // limit of 500 ms.
      peer.handle(() => reply);
      const r = await ask(OPEN);
      expect(r.status).toBe(200);
      expect(r.body.failed).toBeUndefined();
      // The opening words of the built-in reply to a question it does not understand. Finding them
      // shows that no part of the model's answer, such as the text "x" beside a bad card, reached
      // the user.
      expect(r.body.reply).toMatch(/^Buni tushunmadim\. /);
      expect(r.body.cards).toBeUndefined();
      expect(console.warn).toHaveBeenCalledWith(expect.stringContaining("the language model failed"));
    });
  },
  { LLM_URL: peer.url, LLM_MODEL: "test-model", LLM_KEY: "sk-test", LLM_TIMEOUT_MS: "500" },
);
