/*
 * Drives a real test server through a user's personal links and checks the answers, the database
 * rows and the calls the server makes to outside services. One server and two local peers are
 * started per database kind and shared by its tests; the peers write to `sent` and read
 * `sttReply`, which are reset before each test. A test gets its link from /api/card, posts bytes
 * to it or loads the widget script, then compares the outcome. Most recording tests need ffmpeg
 * and are skipped without it.
 */
import { execFile, execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import vm from "node:vm";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { toWav } from "../../common/wav";
import { runJobs } from "../jobs/runner";
import { addTx } from "../money/ledger";
import { hasFfmpeg } from "../speech/sherpa";
import { botCall, botReply, type Peer, type PeerReply, startPeer } from "../test/peer";
import { dbKinds, type TestServer, testServer, txRow } from "../test/server";

// Quick add and the widget through their personal link: an iPhone-like M4A recording against a
// stand-in transcription API and Bot API, and the served widget script run against a stand-in of
// Scriptable's objects.

const SECRET = "links-secret";
/**
 * The server puts this origin in front of the links it hands out; tests cut off PUBLIC.length
 * characters to get a path that t.req can call.
 */
const PUBLIC = "https://zelo.example";
const me = { id: 4243, is_bot: true, first_name: "ZELO", username: "zelo_test_bot" };
/**
 * Awaited at module level because it.skipIf needs the answer while tests are being collected,
 * before beforeAll runs.
 */
const ffmpeg = await hasFfmpeg();

/** An AAC recording in an M4A file, as the phone's Record Audio makes it, `seconds` long. */
function m4a(seconds: number): Uint8Array {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zelo-m4a-"));
  try {
    // 1.5 seconds gives 66 150 samples, and 62 seconds gives 2 734 200.
    const x = new Float32Array(Math.round(seconds * 44100));
    // A 440 Hz tone, about 100 samples per wave, at a fifth of full scale so that nothing clips.
    for (let i = 0; i < x.length; i++) x[i] = 0.2 * Math.sin((2 * Math.PI * 440 * i) / 44100);
    fs.writeFileSync(path.join(dir, "in.wav"), toWav([x], 44100, 44100));
    // Blocks until ffmpeg ends and throws on a non-zero exit code, so a failed encode stops here
    // and not at the read below.
    execFileSync("ffmpeg", [
      "-loglevel",
      "error",
      "-i",
      path.join(dir, "in.wav"),
      "-c:a",
      "aac",
      path.join(dir, "out.m4a"),
    ]);
    // The bytes are in memory before the finally block deletes the directory they came from.
    return fs.readFileSync(path.join(dir, "out.m4a"));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

type Sent = ReturnType<typeof botCall>;

describe.each(dbKinds)("quick add and widget [%s]", (kind) => {
  let api: Peer;
  let stt: Peer;
  let sttReply: PeerReply;
  let t: TestServer;
  let sent: Sent[];
  // Not reset in beforeEach: it keeps counting, so every tap is sent as a new update.
  let updateId = 900;
  let short: Uint8Array;

  beforeAll(async () => {
    // getMe is answered but not kept, so the counts on `sent` cover only the calls that a test is
    // about.
    api = await startPeer((call) => {
      const c = botCall(call);
      if (c.method !== "getMe") sent.push(c);
      return botReply(c, me);
    });
    // The callback reads `sttReply` at each call, so a test changes the transcription by plain
    // assignment after the peer has started.
    stt = await startPeer(() => sttReply);
    // Started after both peers, because their addresses are part of its settings.
    t = await testServer(kind, {
      TELEGRAM_API: api.url,
      WEBHOOK_SECRET: SECRET,
      PUBLIC_URL: PUBLIC,
      STT_URL: stt.url,
    });
    // Without ffmpeg this stays undefined; the tests that use it are the skipped ones.
    if (ffmpeg) short = m4a(1.5);
  });
  afterAll(async () => {
    await t.close();
    await api.close();
    await stt.close();
  });
  beforeEach(() => {
    sent = [];
    sttReply = { json: { text: "taksiga 25 ming" } };
  });

  const quickPath = async (token: string) =>
    (await t.req("/api/card", { token })).body.quick.slice(PUBLIC.length);
  const audio = (p: string, body: Uint8Array, type = "audio/x-m4a") =>
    t.req(p, { body, headers: { "content-type": type } });
  const records = (userId: number) =>
    t.db.selectFrom("tx").selectAll().where("user_id", "=", userId).execute();

  it.skipIf(!ffmpeg)(
    "records a clear sentence at once, answers in plain text, and the bot's button undoes it",
    async () => {
      const u = await t.user({ id: 82001, lang: "uz" });
      // The peer's call list is not cleared between tests, so the old length is the index of this
      // test's first call.
      const before = stt.calls.length;
      const r = await audio(await quickPath(u.token), short);
      expect(r.status).toBe(200);
      expect(r.headers.get("content-type")).toMatch(/^text\/plain/);
      expect(r.body).toBe("✅ Yozildi: \u221225 000 so'm · Transport");
      // The engine got the recording as 16 kHz mono WAV.
      const form = await new Response(new Uint8Array(stt.calls[before].body), {
        headers: { "content-type": String(stt.calls[before].headers["content-type"]) },
      }).formData();
      const file = form.get("file") as File;
      expect(file.type).toBe("audio/wav");
      const wav = new DataView(await file.arrayBuffer());
      // In a WAV header the channel count is at byte 22 and the sample rate at byte 24, both
      // little-endian. The recording was made at 44 100 Hz, so 16 000 proves that it was
      // resampled.
      expect([wav.getUint16(22, true), wav.getUint32(24, true)]).toEqual([1, 16000]);

      const [rec] = await records(u.id);
      expect(rec).toMatchObject({ type: "expense", amount: 25000, category: "transport", source: "voice" });
      // The bot's report, with the undo button, goes out with the job runner's next pass.
      expect(sent).toEqual([]);
      await runJobs(t.deps, Math.floor(Date.now() / 1000));
      expect(sent).toHaveLength(1);
      expect(sent[0].params.text).toBe("🎙 Yozildi: \u221225 000 so'm · Transport");
      const button = sent[0].params.reply_markup.inline_keyboard[0][0];
      expect(button).toEqual({ text: "↩️ Bekor", callback_data: `qu:${rec.id}` });

      // Another record of the user stays when the undo button is tapped.
      const [other] = await addTx(t.db, [txRow(u.id, { ts: 1_700_000_000, created_at: 1_700_000_000 })]);
      // Read now because `sent` is emptied between the two taps, while both taps must carry the
      // message text.
      const shown = sent[0].params.text;
      // The object is filled from top to bottom, so updateId++ runs before the callback id is
      // built: the first tap is update 900 with callback cb901, the second 901 with cb902.
      const tap = () =>
        t.req("/api/tg/webhook", {
          headers: { "x-telegram-bot-api-secret-token": SECRET },
          body: {
            update_id: updateId++,
            callback_query: {
              id: `cb${updateId}`,
              from: { id: u.id, is_bot: false, first_name: "Ali" },
              chat_instance: "ci",
              data: button.callback_data,
              message: { message_id: 3, date: 0, chat: { id: u.id, type: "private" }, text: shown },
            },
          },
        });
      await tap();
      // Comparing the whole list shows both that the voice record is gone and that the other one
      // stayed.
      expect((await records(u.id)).map((x) => x.id)).toEqual([other]);
      // Cleared so that the search below can only find the answer to the second tap, whose record
      // no longer exists.
      sent = [];
      await tap();
      expect(sent.find((s) => s.method === "answerCallbackQuery")?.params.text).toBe("Bu yozuv endi yo'q");
      expect((await records(u.id)).map((x) => x.id)).toEqual([other]);
    },
  );

  it.skipIf(!ffmpeg)("keeps several or unclear records as drafts in the bot, saving nothing", async () => {
    const u = await t.user({ id: 82002, lang: "ru" });
    sttReply = { json: { text: "такси 20 тысяч и обед 50 тысяч" } };
    const r = await audio(await quickPath(u.token), short);
    expect(r.status).toBe(200);
    expect(r.body).toBe(
      "📝 Неясно или несколько записей — подтвердите в Telegram: «такси 20 тысяч и обед 50 тысяч»",
    );
    expect(await records(u.id)).toEqual([]);
    const drafts = await t.db.selectFrom("bot_drafts").selectAll().where("user_id", "=", u.id).execute();
    // One draft for each sum in the sentence, 20 and 50 thousand.
    expect(drafts).toHaveLength(2);
    // Takes the first button row of each message; a message without a keyboard adds nothing
    // instead of throwing.
    const saves = sent.flatMap((s) => s.params.reply_markup?.inline_keyboard?.[0] ?? []);
    expect(saves.map((b: { callback_data?: string }) => b.callback_data?.slice(0, 3))).toContain("zs:");
  });

  it.skipIf(!ffmpeg)("refuses what is not a recording, and a recording over a minute", async () => {
    const u = await t.user({ id: 82003 });
    const p = await quickPath(u.token);
    const json = await audio(p, new TextEncoder().encode("{}"), "application/json");
    expect([json.status, json.body]).toEqual([415, "Audio fayl yuboring."]);
    // Sent with the default audio type, so it gets past the type check and is refused only for its
    // content.
    const junk = await audio(p, new Uint8Array(2000).fill(7));
    expect([junk.status, junk.body]).toEqual([422, "Yozuvni o'qib bo'lmadi. Qaytadan yozib ko'ring."]);
    // Two seconds over the minute. This and the next case both answer 413, so the wording is what
    // tells too long from too large.
    const long = await audio(p, m4a(62));
    expect([long.status, long.body]).toEqual([413, "Yozuv juda uzun — bir daqiqagacha gapiring."]);
    // One byte over 2 MiB, all zeros: 2 097 153 bytes.
    const huge = await audio(p, new Uint8Array(2 * 1024 * 1024 + 1));
    expect([huge.status, huge.body]).toEqual([413, "Yozuv juda katta — bir daqiqagacha gapiring."]);
    expect(await records(u.id)).toEqual([]);
  });

  // ffmpeg left to guess what it reads takes a playlist too, and decodes the files it names: the
  // recording of someone else, or a file of the server, saved as the sender's record.
  it.skipIf(!ffmpeg)(
    "reads the recording as an MP4 file only, never a playlist naming other files",
    async () => {
      const u = await t.user({ id: 82004 });
      const p = await quickPath(u.token);
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zelo-elsewhere-"));
      const there = path.join(dir, "there.m4a");
      fs.writeFileSync(there, short);
      try {
        const before = stt.calls.length;
        // One path exists and holds a good recording, the other does not exist. Both must get the
        // same answer, so the reply does not reveal which files the server has.
        for (const named of [there, path.join(dir, "missing.m4a")]) {
          const playlist = `#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:10,\n${named}\n#EXT-X-ENDLIST\n`;
          const r = await audio(p, new TextEncoder().encode(playlist));
          expect([r.status, r.body]).toEqual([422, "Yozuvni o'qib bo'lmadi. Qaytadan yozib ko'ring."]);
        }
        // An unchanged count means that no sound from the named file reached the speech engine.
        expect(stt.calls.length).toBe(before);
        expect(await records(u.id)).toEqual([]);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  it("says in plain text, with 503, that the server has no speech engine", async () => {
    // A second server without STT_URL, since the shared one has it set. The test closes it itself
    // because afterAll knows only `t`. It needs no ffmpeg: 100 zero bytes are enough to reach the
    // 503.
    const bare = await testServer(kind, {
      TELEGRAM_API: api.url,
      WEBHOOK_SECRET: SECRET,
      PUBLIC_URL: PUBLIC,
    });
    try {
      const u = await bare.user({ lang: "ru" });
      const p = (await bare.req("/api/card", { token: u.token })).body.quick.slice(PUBLIC.length);
      const r = await bare.req(p, { body: new Uint8Array(100), headers: { "content-type": "audio/mp4" } });
      expect([r.status, r.body]).toEqual([
        503,
        "Распознавание речи на этом сервере не настроено. Запишите в приложении.",
      ]);
    } finally {
      await bare.close();
    }
  });

  describe("widget", () => {
    /** Runs the served script with stand-ins of Scriptable's objects; returns every text it drew. */
    async function runWidget(source: string): Promise<{ texts: string[]; presented: string }> {
      const texts: string[] = [];
      let presented = "";
      // Each nested stack is a new object, but all push to the same `texts`, so the list holds
      // every text in the order it was drawn.
      const stack = () => ({
        addText: (s: string) => {
          texts.push(s);
          return {};
        },
        addStack: () => stack(),
        addSpacer: () => ({}),
        layoutHorizontally: () => {},
        setPadding: () => {},
      });
      const sandbox = {
        // An ordinary function, as are Color and Request, because an arrow function cannot be
        // called with `new`.
        ListWidget: function ListWidget(this: Record<string, unknown>) {
          Object.assign(this, stack(), {
            presentSmall: async () => {
              presented = "small";
            },
            presentLarge: async () => {
              presented = "large";
            },
          });
        },
        Color: function Color(this: { hex: string }, hex: string) {
          this.hex = hex;
        },
        Font: { boldSystemFont: (n: number) => ({ n }), systemFont: (n: number) => ({ n }) },
        Request: function Request(this: { loadJSON: () => Promise<unknown> }, url: string) {
          // Loads from the test server in-process by dropping the public origin, so the script's
          // data address has to start with PUBLIC.
          this.loadJSON = async () => (await t.req(url.slice(PUBLIC.length))).body;
        },
        Script: { setWidget: () => {}, complete: () => {} },
        config: { runsInWidget: false },
        Date,
        Math,
        String,
      };
      // runInNewContext returns the value of the script's last expression; when that is a promise,
      // awaiting it lets the drawing finish before `texts` is read.
      await vm.runInNewContext(source, sandbox);
      return { texts, presented };
    }

    it("serves a script for each kind that passes node --check and draws the user's figures", async () => {
      const u = await t.user({ id: 82010, lang: "uz" });
      const now = Math.floor(Date.now() / 1000);
      await addTx(t.db, [
        txRow(u.id, { amount: 45000, category: "food", ts: now, created_at: now }),
        txRow(u.id, { type: "income", amount: 1200000, category: "salary", ts: now, created_at: now }),
      ]);
      // The quick-add and widget links share one token, so swapping the path segment is enough to
      // get the script's address.
      const script =
        (await t.req("/api/card", { token: u.token })).body.quick.replace("/v/", "/w/") + "/s.js";
      for (const m of ["exp", "inc", "all"]) {
        const r = await t.req(`${script.slice(PUBLIC.length)}?m=${m}`);
        expect(r.status).toBe(200);
        expect(r.headers.get("content-type")).toBe("application/javascript; charset=utf-8");
        const file = path.join(os.tmpdir(), `zelo-widget-${m}-${process.pid}.js`);
        fs.writeFileSync(file, r.body);
        // --check only parses the file. A syntax error rejects with node's stderr, which then
        // shows as the reason for the failure.
        await new Promise<void>((ok, fail) =>
          execFile(process.execPath, ["--check", file], (err, _o, stderr) =>
            err ? fail(new Error(stderr)) : ok(),
          ),
        );
        fs.rmSync(file);
        const drawn = await runWidget(r.body);
        const shown = drawn.texts.join(" | ");
        // "exp" and "all" draw expenses, "inc" and "all" draw income; only "all" adds the balance,
        // 1 200 000 − 45 000 = 1 155 000.
        if (m !== "inc") expect(shown).toContain("Xarajat | Bugun | 45 000 so'm | Oy | 45 000 so'm");
        if (m !== "exp") expect(shown).toContain("Daromat | Bugun | 1 200 000 so'm");
        if (m === "all") {
          expect(shown).toContain("Balans | 1 155 000 so'm");
          expect(shown).toContain("Oziq-ovqat | 45 000 so'm");
        } else expect(shown).not.toContain("Balans");
        expect(drawn.presented).toBe(m === "all" ? "large" : "small");
      }
      const data = await t.req(`${script.slice(PUBLIC.length).replace("/s.js", "/data")}?m=exp`);
      // The data holds both sums although m=exp was asked for.
      expect(data.body).toEqual({ today: { exp: 45000, inc: 1200000 }, month: { exp: 45000, inc: 1200000 } });
      expect((await t.req(`${script.slice(PUBLIC.length)}?m=bad`)).status).toBe(422);
    });
  });
});
