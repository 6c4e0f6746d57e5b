import { execFileSync } from "node:child_process";
import fs from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadConfig } from "../config";
import { type Peer, startPeer } from "../test/peer";
import { checkSpeech, hear, plainText, speechEngine } from "./engine";
import { decodeWithFfmpeg, hasFfmpeg, localEngine, modelFiles } from "./sherpa";
import { isSttFailed } from "./stt";
import { httpEngine, transcriptionsUrl } from "./transcription-api";

/** The fields of a multipart body, read the way a server reads them. */
async function formOf(body: Buffer, type: string): Promise<FormData> {
  // Response does the multipart parsing; the type must be the one sent with this body, because it
  // carries the boundary between the fields.
  return new Response(new Uint8Array(body), { headers: { "content-type": type } }).formData();
}

describe("the transcription API engine", () => {
  let peer: Peer;
  beforeAll(async () => {
    peer = await startPeer();
  });
  afterAll(() => peer.close());

  it("posts the file, model and language as a form with the bearer key", async () => {
    peer.handle(() => ({ json: { text: " taksiga 25 ming " } }));
    const engine = httpEngine({ sttUrl: peer.url, sttModel: "whisper-large-v3", sttKey: "k-123" });
    const wav = new Uint8Array([82, 73, 70, 70, 1, 2, 3, 4]);
    const text = await hear(engine, { wav }, "uz");
    expect(text).toBe("taksiga 25 ming");
    const call = peer.calls.at(-1)!;
    expect(call.method).toBe("POST");
    expect(call.path).toBe("/v1/audio/transcriptions");
    expect(call.headers.authorization).toBe("Bearer k-123");
    const form = await formOf(call.body, String(call.headers["content-type"]));
    expect(form.get("model")).toBe("whisper-large-v3");
    expect(form.get("language")).toBe("uz");
    const file = form.get("file") as File;
    expect(file.name).toBe("voice.wav");
    expect(file.type).toBe("audio/wav");
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(wav);
  });

  it("sends a Telegram voice message as OGG and no authorization without a key", async () => {
    peer.handle(() => ({ json: { text: "обед 40 тысяч" } }));
    const engine = httpEngine({ sttUrl: peer.url + "/v1", sttModel: "m", sttKey: "" });
    expect(await hear(engine, { ogg: new Uint8Array([79, 103, 103, 83]) }, "ru")).toBe("обед 40 тысяч");
    const call = peer.calls.at(-1)!;
    expect(call.path).toBe("/v1/audio/transcriptions");
    expect(call.headers.authorization).toBeUndefined();
    const form = await formOf(call.body, String(call.headers["content-type"]));
    expect((form.get("file") as File).type).toBe("audio/ogg");
    expect(form.get("language")).toBe("ru");
  });

  // Two of the three replies have status 200, so the status alone cannot decide success: the body
  // must parse and hold a text.
  it.each([
    ["an error status", { status: 500, json: { error: "model not loaded" } }],
    ["a page that is not JSON", { status: 200, body: "<html>gateway</html>" }],
    ["JSON without a text", { status: 200, json: { result: "x" } }],
  ])("fails on %s", async (_, reply) => {
    peer.handle(() => reply);
    const engine = httpEngine({ sttUrl: peer.url, sttModel: "m", sttKey: "" });
    // The catch turns a rejection into a value; had the call succeeded, e would be the transcript
    // and the next line would judge that.
    const e = await hear(engine, { wav: new Uint8Array(44) }, "uz").catch((x) => x);
    expect(isSttFailed(e)).toBe(true);
  });

  it("gives up on a slow answer at the time limit", async () => {
    // The reply comes after 2000 ms, the limit is 200 ms and the elapsed time must stay under 1500
    // ms, so the test passes only if the call ends without waiting for the reply.
    peer.handle(() => ({ json: { text: "late" }, delayMs: 2000 }));
    const engine = httpEngine({ sttUrl: peer.url, sttModel: "m", sttKey: "" });
    const t0 = Date.now();
    const e = await hear(engine, { wav: new Uint8Array(44) }, "uz", 200).catch((x) => x);
    expect(isSttFailed(e)).toBe(true);
    expect((e as Error).message).toContain("200 ms");
    expect(Date.now() - t0).toBeLessThan(1500);
  });

  it("fails when nothing listens at the address", async () => {
    const engine = httpEngine({ sttUrl: "http://127.0.0.1:9", sttModel: "m", sttKey: "" });
    expect(isSttFailed(await hear(engine, { wav: new Uint8Array(44) }, "uz").catch((x) => x))).toBe(true);
  });

  it.each([
    ["http://h:8000", "http://h:8000/v1/audio/transcriptions"],
    ["https://api.example.com/v1", "https://api.example.com/v1/audio/transcriptions"],
    ["http://h/stt", "http://h/stt/v1/audio/transcriptions"],
  ])("finds the endpoint under %s", (base, url) => {
    expect(transcriptionsUrl(base)).toBe(url);
  });
});

describe("transcripts made plain for the parser", () => {
  // A separator goes when three digits follow it: 25,000 becomes 25000, and 1 250 000 with narrow
  // no-break spaces becomes 1250000. With one or two digits behind it the mark stays, as in 2.5
  // and 12,50, and the single digits of 1 2 3 are not joined.
  it.each([
    ["  taksiga   25 ming ", "taksiga 25 ming"],
    ["такси 25 000 сум", "такси 25000 сум"],
    ["такси 25\u00a0000 сум", "такси 25000 сум"],
    ["taksi 1\u202f250\u202f000", "taksi 1250000"],
    ["obed 25,000 so'm", "obed 25000 so'm"],
    ["обед 12.500", "обед 12500"],
    ["kofe 12,50 dollar", "kofe 12,50 dollar"],
    ["2.5 million", "2.5 million"],
    ["1 2 3", "1 2 3"],
    ["", ""],
  ])("%j → %j", (raw, plain) => {
    expect(plainText(raw)).toBe(plain);
  });
});

const env = (e: Record<string, string>) => loadConfig({ DATA_DIR: os.tmpdir(), ...e });

describe("choosing the engine", () => {
  it("has none without settings, the API with STT_URL, and refuses both at once", async () => {
    expect(await speechEngine(env({}))).toBeNull();
    expect(await checkSpeech(env({}))).toContain("off");
    // The check must resolve with the endpoint although nothing is expected to listen on that
    // port, so it does not depend on the API being up.
    expect(await checkSpeech(env({ STT_URL: "http://127.0.0.1:9" }))).toContain(
      "http://127.0.0.1:9/v1/audio/transcriptions",
    );
    await expect(checkSpeech(env({ STT_URL: "http://127.0.0.1:9", STT_MODEL_DIR: "/m" }))).rejects.toThrow(
      /both set/,
    );
    await expect(checkSpeech(env({ STT_MODEL_DIR: "/no/such/model" }))).rejects.toThrow(/does not exist/);
  });
});

describe("the local model engine", () => {
  let root: string;
  beforeAll(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), "zelo-models-"));
  });
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  // The files are empty, so modelFiles has only their names to go by. mkdirSync throws on an
  // existing folder, so each call needs a name of its own.
  function folder(name: string, files: string[]): string {
    const dir = path.join(root, name);
    fs.mkdirSync(dir);
    for (const f of files) fs.writeFileSync(path.join(dir, f), "");
    return dir;
  }

  it("reads the layouts of whisper, transducer and CTC model folders", () => {
    // The encoder is there in two forms and the int8 one must win; the small- prefix must not hide
    // the parts.
    const w = folder("whisper", [
      "small-encoder.onnx",
      "small-encoder.int8.onnx",
      "small-decoder.int8.onnx",
      "small-tokens.txt",
    ]);
    expect(modelFiles(w)).toEqual({
      kind: "whisper",
      encoder: path.join(w, "small-encoder.int8.onnx"),
      decoder: path.join(w, "small-decoder.int8.onnx"),
      tokens: path.join(w, "small-tokens.txt"),
    });
    // The decoder has no int8 form here, so the forms may be mixed. The joiner sets this layout
    // apart from whisper.
    const t = folder("zipformer", [
      "encoder.int8.onnx",
      "decoder.onnx",
      "joiner.int8.onnx",
      "tokens.txt",
      "README.md",
    ]);
    expect(modelFiles(t)).toMatchObject({ kind: "transducer", joiner: path.join(t, "joiner.int8.onnx") });
    const c = folder("ctc", ["model.int8.onnx", "tokens.txt"]);
    expect(modelFiles(c)).toEqual({
      kind: "ctc",
      model: path.join(c, "model.int8.onnx"),
      tokens: path.join(c, "tokens.txt"),
    });
  });

  it.each([
    ["a missing folder", null, /does not exist/],
    ["a folder without tokens", ["encoder.onnx", "decoder.onnx"], /no tokens file/],
    ["a folder without a model", ["tokens.txt", "notes.txt"], /holds no model/],
  ])("refuses %s with the reason", (name, files, reason) => {
    // A null list leaves the folder uncreated. Otherwise the case name, with hyphens for spaces,
    // names the folder and keeps the cases apart under the shared root.
    const dir = files ? folder(name.replace(/\s/g, "-"), files) : path.join(root, "nowhere");
    expect(() => modelFiles(dir)).toThrow(reason);
  });

  // The optional package is not among the project's dependencies; where someone installed it, the
  // missing-package message cannot show.
  const installed = (() => {
    try {
      // resolve only looks the package up, without loading it, and throws when it is not found.
      createRequire(import.meta.url).resolve("sherpa-onnx-node");
      return true;
    } catch {
      return false;
    }
  })();

  // skipIf needs its answer while the tests are being collected, before any hook runs, so
  // installed has to be computed in the describe body.
  it.skipIf(installed)("names the package to install when sherpa-onnx-node is missing", async () => {
    // The layout is complete, so the folder passes and the missing package is what is left to
    // fail.
    const dir = folder("complete", ["encoder.onnx", "decoder.onnx", "joiner.onnx", "tokens.txt"]);
    await expect(checkSpeech(env({ STT_MODEL_DIR: dir }))).rejects.toThrow(/npm install sherpa-onnx-node/);
    await expect(localEngine(dir)).rejects.toThrow(/npm install sherpa-onnx-node/);
  });
});

// Telegram's voice messages reach a local model through the system's ffmpeg; machines without it
// (CI among them) skip this.
describe.skipIf(!(await hasFfmpeg()))("decoding a voice message with ffmpeg", () => {
  it("reads 2 seconds of OGG/Opus as 16 kHz mono samples", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zelo-ogg-"));
    const file = path.join(dir, "voice.ogg");
    execFileSync("ffmpeg", [
      "-loglevel",
      "error",
      "-f",
      "lavfi",
      "-i",
      "sine=frequency=440:duration=2",
      "-ac",
      "1",
      "-c:a",
      "libopus",
      file,
    ]);
    const samples = await decodeWithFfmpeg(fs.readFileSync(file), "ogg", AbortSignal.timeout(10_000));
    fs.rmSync(dir, { recursive: true, force: true });
    expect(Math.abs(samples.length - 32000)).toBeLessThan(400);
    expect(Math.max(...samples.subarray(8000, 9000))).toBeGreaterThan(0.05);
  });

  it("fails on bytes that are no OGG audio, a playlist naming a file on the server among them", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zelo-ogg-"));
    const there = path.join(dir, "there.ogg");
    execFileSync("ffmpeg", [
      "-loglevel",
      "error",
      "-f",
      "lavfi",
      "-i",
      "sine=duration=1",
      "-c:a",
      "libopus",
      there,
    ]);
    try {
      const playlist = `#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:10,\n${there}\n#EXT-X-ENDLIST\n`;
      for (const text of ["not audio at all", playlist]) {
        const e = await decodeWithFfmpeg(
          new TextEncoder().encode(text),
          "ogg",
          AbortSignal.timeout(10_000),
        ).catch((x) => x);
        expect(isSttFailed(e)).toBe(true);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
