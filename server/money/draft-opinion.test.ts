/*
 * Sends sentences through `/api/parse` for each database and checks two sides: the draft the user
 * gets back and the requests the peer recorded. The peer runs before the suites are declared
 * because its URL goes into the server settings at the bottom. Its call log is shared and emptied
 * before each test. Each test uses words of its own, since an answer kept in `parse_opinions`
 * would answer a later question without a call.
 */
import { afterAll, beforeAll, beforeEach, expect, it, vi } from "vitest";
import { EXP } from "../../common/categories";
import { type PeerCall, type PeerReply, startPeer } from "../test/peer";
import { eachDb, type Signed } from "../test/server";

// The chat model's second opinion on unsure drafts, against a local stand-in for an OpenAI-compatible
// chat API: it decides the category or the direction only, is asked once per new word, and a failure
// or a slow answer leaves the parser's draft.

const peer = await startPeer();
afterAll(() => peer.close());

/**
 * The answer is encoded twice, as a JSON string inside the JSON reply, because the model's object
 * arrives as message text.
 */
const says = (answer: unknown, delayMs = 0): PeerReply => ({
  json: { choices: [{ message: { role: "assistant", content: JSON.stringify(answer) } }] },
  delayMs,
});
const body = (c: PeerCall) => JSON.parse(c.body.toString());

eachDb(
  "a second opinion on unsure drafts",
  (t) => {
    let u: Signed;
    const parse = async (text: string) => {
      const r = await t().req("/api/parse", { token: u.token, body: { text } });
      expect(r.status).toBe(200);
      return r.body as { draft?: Record<string, unknown> };
    };

    beforeAll(async () => {
      u = await t().user();
    });
    beforeEach(() => {
      peer.calls.length = 0;
      vi.spyOn(console, "warn").mockImplementation(() => {});
    });

    it("asks for the category of an item the parser could not place, once per word", async () => {
      peer.handle(() => says({ category: "fun" }));
      const r = await parse("zorbing 80 ming");
      expect(r.draft).toMatchObject({ kind: "tx", type: "expense", amount: 80_000, category: "fun" });
      // This is `MODEL_SURE`, which replaces the parser's lower confidence once the model's
      // category is taken.
      expect(r.draft?.confidence).toBe(0.7);
      expect(peer.calls).toHaveLength(1);
      const sent = body(peer.calls[0]);
      expect(sent.model).toBe("test-model");
      // Only the note goes to the model; the amount, 80 ming (80 000), stays out of the question.
      expect(sent.messages[1].content).toBe("zorbing");
      expect(sent.response_format.json_schema.strict).toBe(true);
      expect(sent.response_format.json_schema.schema.properties.category.enum).toEqual([...EXP]);
      expect(peer.calls[0].headers.authorization).toBe("Bearer sk-test");
      // Another sentence with the same word, another form of it: the kept answer, no new question.
      const again = await parse("kecha zorbingga 50 ming ketdi");
      expect(again.draft).toMatchObject({ amount: 50_000, category: "fun" });
      expect(peer.calls).toHaveLength(1);
    });

    it("decides only the direction of a debt no verb told; amount and person stay", async () => {
      peer.handle(() => says({ direction: "i_owe" }));
      const r = await parse("Jamshid 300 ming qarz");
      expect(r.draft).toMatchObject({ kind: "debt", direction: "i_owe", person: "Jamshid", amount: 300_000 });
      expect(body(peer.calls[0]).messages[1].content).toBe("Jamshid 300 ming qarz");
      // The same words with another name, even unwritten in capitals: the kept answer.
      const again = await parse("bahodir 50 ming qarz");
      // The amount comes from this sentence; only the direction is reused.
      expect(again.draft).toMatchObject({ direction: "i_owe", amount: 50_000 });
      expect(peer.calls).toHaveLength(1);
      const kept = await t()
        .db.selectFrom("parse_opinions")
        .select("words")
        .where("question", "=", "debt")
        .execute();
      // One row for two sentences: the name, the number and "ming" are not part of the key, which
      // is why the second sentence found the first one's answer.
      expect(kept.map((r) => r.words)).toEqual(["karz"]);
    });

    it("leaves sure drafts alone", async () => {
      const r = await parse("taksiga 25 ming");
      expect(r.draft).toMatchObject({ category: "transport" });
      expect(peer.calls).toHaveLength(0);
    });

    // The slow reply takes 800 ms against a limit of 500, the smaller of `OPINION_TIMEOUT_MS` and
    // the configured `LLM_TIMEOUT_MS`.
    it.each([
      ["a failure", { status: 500, json: { error: "down" } } as PeerReply, "dirijabl 40 ming"],
      ["a slow answer", says({ category: "fun" }, 800), "tamagochi 90 ming"],
      ["a category outside the list", says({ category: "casino" }), "ruletka 70 ming"],
      ["no JSON", { json: { choices: [{ message: { content: "fun, I think" } }] } }, "origami 60 ming"],
    ])("keeps the parser's draft after %s, and asks again next time", async (_what, reply, text) => {
      peer.handle(() => reply);
      const r = await parse(text);
      expect(r.draft).toMatchObject({ category: "other", confidence: 0.5 });
      await parse(text);
      // One call per parse: an answer is stored only after it passes the check against the
      // choices, so a failed question leaves no row that would stop the next one.
      expect(peer.calls).toHaveLength(2);
    });
  },
  { LLM_URL: peer.url, LLM_MODEL: "test-model", LLM_KEY: "sk-test", LLM_TIMEOUT_MS: "500" },
);
