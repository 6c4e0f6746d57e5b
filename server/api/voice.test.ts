/*
 * Sends recordings to POST /voice on test servers whose speech engine is a fake peer. The peer
 * answers with whatever the shared `reply` holds, so a test sets `reply` before its request and
 * `beforeEach` restores the default. Nothing here empties the peer's list of calls, so tests note
 * its length first and compare against that. The peer has to be up before the servers, because its
 * address goes into the settings they are started with.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { toWav } from "../../common/wav";
import { type Peer, type PeerReply, startPeer } from "../test/peer";
import { eachDb } from "../test/server";

// POST /voice against a stand-in transcription API: what reaches the engine, what the parser makes
// of the transcript, and every upload that must be refused before an engine sees it.

/** `seconds` of a quiet tone, encoded the way the app encodes a capture at 48 kHz. */
function recording(seconds: number): Uint8Array {
  // Rounded so that a fractional length still gives a whole number of samples: 1.5 s is 72000 at
  // 48 kHz.
  const x = new Float32Array(Math.round(seconds * 48000));
  for (let i = 0; i < x.length; i++) x[i] = 0.2 * Math.sin((2 * Math.PI * 440 * i) / 48000);
  // The upload has to be 16 kHz, as the route refuses another rate with `not_16k`.
  return toWav([x], 48000, 16000);
}

/** A PCM WAV header with any format, followed by `dataBytes` of silence. */
function wavOf(f: { rate: number; channels: number; bits: number }, dataBytes = 3200): Uint8Array {
  // The 44 bytes are 12 of RIFF header, 24 of format chunk and 8 of data chunk header. A new array
  // is filled with zeros, so the samples need no writing.
  const bytes = new Uint8Array(44 + dataBytes);
  const v = new DataView(bytes.buffer);
  const ascii = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) bytes[at + i] = s.charCodeAt(i);
  };
  // Bytes per frame, one sample from each channel: 16-bit stereo gives 2 * 16 / 8 = 4, and 64000
  // bytes a second at 16 kHz.
  const block = (f.channels * f.bits) / 8;
  ascii(0, "RIFF");
  // The RIFF size leaves out its own first 8 bytes: 3200 bytes of data make a 3244-byte file and a
  // size of 3236. WAV numbers are little-endian, hence `true` on each write.
  v.setUint32(4, 36 + dataBytes, true);
  ascii(8, "WAVEfmt ");
  // The format chunk is 16 bytes long, and the 1 that follows marks plain PCM.
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, f.channels, true);
  v.setUint32(24, f.rate, true);
  v.setUint32(28, f.rate * block, true);
  v.setUint16(32, block, true);
  v.setUint16(34, f.bits, true);
  ascii(36, "data");
  v.setUint32(40, dataBytes, true);
  return bytes;
}

const WAV = { "content-type": "audio/wav" };

let stt: Peer;
let reply: PeerReply;
// Filled in before the test servers start, which read it then.
const env: Record<string, string> = { STT_MODEL: "whisper-large-v3", STT_KEY: "stt-secret" };

beforeAll(async () => {
  // Passed as a function so that the peer picks up the `reply` of the running test, not the value
  // at start-up.
  stt = await startPeer(() => reply);
  env.STT_URL = stt.url;
});
afterAll(() => stt.close());
beforeEach(() => {
  reply = { json: { text: "taksiga 25 ming" } };
});

/**
 * Decodes the multipart form the engine received in call `i`. The content type is copied over
 * because it holds the boundary, without which `formData()` cannot split the body.
 */
async function formOf(i: number): Promise<FormData> {
  const call = stt.calls[i];
  return new Response(new Uint8Array(call.body), {
    headers: { "content-type": String(call.headers["content-type"]) },
  }).formData();
}

eachDb(
  "POST /voice",
  (t) => {
    it("sends the recording to the engine in the user's language and parses what it heard", async () => {
      const u = await t().user({ lang: "uz" });
      const wav = recording(1.5);
      // The count before the request is also the index of the call it is about to cause.
      const before = stt.calls.length;
      const r = await t().req("/api/voice", { body: wav, token: u.token, headers: WAV });
      expect(r.status).toBe(200);
      expect(r.body.text).toBe("taksiga 25 ming");
      // "25 ming" is 25 thousand, so the amount is 25000 and not 25.
      expect(r.body.draft).toMatchObject({
        kind: "tx",
        type: "expense",
        amount: 25000,
        currency: "UZS",
        category: "transport",
        source: "voice",
      });
      expect(stt.calls).toHaveLength(before + 1);
      expect(stt.calls[before].headers.authorization).toBe("Bearer stt-secret");
      const form = await formOf(before);
      expect(form.get("model")).toBe("whisper-large-v3");
      expect(form.get("language")).toBe("uz");
      // The engine gets the upload byte for byte, with its WAV header.
      expect(new Uint8Array(await (form.get("file") as File).arrayBuffer())).toEqual(wav);
      // Nothing is saved: the answer is only a draft.
      expect(await t().db.selectFrom("tx").select("id").where("user_id", "=", u.id).execute()).toEqual([]);
    });

    it("asks for Russian for a Russian-speaking user", async () => {
      const u = await t().user({ lang: "ru" });
      reply = { json: { text: "обед 40 тысяч" } };
      const before = stt.calls.length;
      const r = await t().req("/api/voice", { body: recording(1), token: u.token, headers: WAV });
      expect(r.body.draft).toMatchObject({ amount: 40000, category: "food", source: "voice" });
      expect((await formOf(before)).get("language")).toBe("ru");
    });

    // However an engine writes the number, the parser gets the same amount.
    it.each([
      "taksiga 25 ming",
      "taksiga yigirma besh ming",
      "Taksiga 25 000 so'm.",
      "taksiga 25\u00a0000",
      "taksiga 25,000",
      "такси 25 тысяч",
      "такси двадцать пять тысяч",
      "Такси 25 000 сум.",
    ])("reads %j as 25 000 for transport", async (heard) => {
      // The user is the same for the Uzbek and Russian phrases, so the amount has to come from the
      // words themselves. The comma in "25,000" separates thousands; read as a decimal point it
      // would give 25.
      const u = await t().user();
      reply = { json: { text: heard } };
      const r = await t().req("/api/voice", { body: recording(1), token: u.token, headers: WAV });
      expect(r.status).toBe(200);
      expect(r.body.draft).toMatchObject({
        amount: 25000,
        currency: "UZS",
        category: "transport",
        source: "voice",
      });
    });

    it("gives several drafts their source too", async () => {
      const u = await t().user();
      // Two amounts in one sentence make two drafts, which come back under `drafts` instead of
      // `draft`.
      reply = { json: { text: "taksiga 25 ming, ovqatga 40 ming" } };
      const r = await t().req("/api/voice", { body: recording(2), token: u.token, headers: WAV });
      expect(r.body.drafts).toHaveLength(2);
      for (const d of r.body.drafts) expect(d.source).toBe("voice");
    });

    it("answers an empty text when nothing was said", async () => {
      const u = await t().user();
      // A transcript of blanks counts as nothing heard: the answer is an empty text with no draft
      // beside it.
      reply = { json: { text: "  " } };
      const r = await t().req("/api/voice", { body: recording(1), token: u.token, headers: WAV });
      expect(r.status).toBe(200);
      expect(r.body).toEqual({ text: "" });
      // A recording without samples does not reach the engine at all.
      const before = stt.calls.length;
      // The header is valid but announces 0 bytes of data, so the route skips the engine and
      // carries on with an empty text.
      const empty = await t().req("/api/voice", {
        body: wavOf({ rate: 16000, channels: 1, bits: 16 }, 0),
        token: u.token,
        headers: WAV,
      });
      expect(empty.body).toEqual({ text: "" });
      expect(stt.calls).toHaveLength(before);
    });

    // Each row gives the body, the headers, the status and the `reason`, where an empty reason
    // means that none is checked. The 415 rows carry a good recording, so only the content type
    // can be at fault. In the last row the data alone is 2 MiB, which makes 2097196 bytes with the
    // header.
    it.each<[string, Uint8Array, Record<string, string>, number, string]>([
      ["44.1 kHz", wavOf({ rate: 44100, channels: 1, bits: 16 }), WAV, 422, "not_16k"],
      ["stereo", wavOf({ rate: 16000, channels: 2, bits: 16 }), WAV, 422, "not_mono"],
      ["8-bit", wavOf({ rate: 16000, channels: 1, bits: 8 }), WAV, 422, "not_16bit"],
      ["not a WAV", new TextEncoder().encode("OggS\0\u0002 certainly not a RIFF file"), WAV, 422, "not_riff"],
      ["cut off in its header", recording(1).slice(0, 30), WAV, 422, "short"],
      ["a wrong content type", recording(1), { "content-type": "audio/ogg" }, 415, ""],
      ["no content type", recording(1), {}, 415, ""],
      ["larger than 2 MB", wavOf({ rate: 16000, channels: 1, bits: 16 }, 2 * 1024 * 1024), WAV, 413, ""],
    ])("refuses %s and never calls the engine", async (_, body, headers, status, reason) => {
      const u = await t().user();
      const before = stt.calls.length;
      const r = await t().req("/api/voice", { body, token: u.token, headers });
      expect(r.status).toBe(status);
      // Only the size limit has its own error name; 415 and 422 share `bad_audio`, and 422 adds
      // the reason.
      expect(r.body.error).toBe(status === 413 ? "too_large" : "bad_audio");
      if (reason) expect(r.body.reason).toBe(reason);
      expect(stt.calls).toHaveLength(before);
    });

    it("answers 502 stt_failed when the engine fails", async () => {
      const u = await t().user();
      reply = { status: 500, json: { error: { message: "model not loaded" } } };
      // The spy keeps the expected error out of the test output and records it for the check
      // below.
      const logged = vi.spyOn(console, "error").mockImplementation(() => {});
      const r = await t().req("/api/voice", { body: recording(1), token: u.token, headers: WAV });
      expect(r.status).toBe(502);
      expect(r.body).toEqual({ error: "stt_failed" });
      // The reason is logged for the server's operator, never sent to the app.
      expect(String(logged.mock.calls[0])).toContain("model not loaded");
      // Gives `console.error` back, so that later tests log as usual.
      logged.mockRestore();
    });

    it("needs a signed-in user", async () => {
      const before = stt.calls.length;
      // Without a token the sign-in check answers first, so even a good recording goes no further.
      const r = await t().req("/api/voice", { body: recording(1), headers: WAV });
      expect(r.status).toBe(401);
      expect(stt.calls).toHaveLength(before);
    });
  },
  env,
);

// No engine settings are passed to these servers. The request still needs the right content type,
// because the route checks that before it looks for an engine and would answer 415 instead.
describe("without an engine", () => {
  eachDb("POST /voice", (t) => {
    it("answers 503 stt_unavailable", async () => {
      const u = await t().user();
      const r = await t().req("/api/voice", { body: recording(1), token: u.token, headers: WAV });
      expect(r.status).toBe(503);
      expect(r.body).toEqual({ error: "stt_unavailable" });
    });
  });
});
