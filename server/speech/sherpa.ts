import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { readWavHeader, WAV_RATE } from "../../common/wav";
import { type Audio, type SpeechEngine, sttFailed } from "./stt";

// Speech to text on this machine with sherpa-onnx and a model folder (STT_MODEL_DIR). The package
// is optional: it is imported only when the setting is given, and a missing package or folder stops
// the server at start with the reason. Telegram's OGG/Opus is decoded by the system's ffmpeg.

/** Where the parts of a model sit in its folder, and which kind of model it is. */
export type ModelFiles =
  | { kind: "whisper"; encoder: string; decoder: string; tokens: string }
  | { kind: "transducer"; encoder: string; decoder: string; joiner: string; tokens: string }
  | { kind: "ctc"; model: string; tokens: string };

// Prefers the 8-bit form of a part when the folder holds both (sherpa-onnx releases ship both; the
// 8-bit one is faster on a CPU at nearly the same accuracy).
function part(files: string[], word: string): string | undefined {
  const all = files.filter((f) => f.endsWith(".onnx") && f.includes(word));
  return all.find((f) => f.endsWith(".int8.onnx")) ?? all[0];
}

/**
 * Reads a sherpa-onnx model folder as its releases lay them out: whisper (`small-encoder.onnx`,
 * `small-decoder.onnx`, `small-tokens.txt`), a transducer (encoder, decoder and joiner files,
 * `tokens.txt`) or a single CTC model (`model.onnx`, `tokens.txt`). Throws with the reason.
 */
export function modelFiles(dir: string): ModelFiles {
  let files: string[];
  try {
    files = fs.readdirSync(dir);
  } catch {
    throw new Error(`STT_MODEL_DIR: the folder ${dir} does not exist or cannot be read`);
  }
  const at = (f: string | undefined) => (f ? path.join(dir, f) : "");
  const tokens = at(files.find((f) => f.endsWith("tokens.txt")));
  if (!tokens) throw new Error(`STT_MODEL_DIR: no tokens file (…tokens.txt) in ${dir}`);
  const [encoder, decoder, joiner] = ["encoder", "decoder", "joiner"].map((w) => at(part(files, w)));
  if (encoder && decoder && joiner) return { kind: "transducer", encoder, decoder, joiner, tokens };
  if (encoder && decoder) return { kind: "whisper", encoder, decoder, tokens };
  const model = at(part(files, "model"));
  if (model && !encoder && !decoder) return { kind: "ctc", model, tokens };
  throw new Error(
    `STT_MODEL_DIR: ${dir} holds no model this server reads (whisper encoder + decoder, transducer encoder + decoder + joiner, or a CTC model.onnx)`,
  );
}

// The parts of sherpa-onnx-node used here.
type Stream = { acceptWaveform(w: { samples: Float32Array; sampleRate: number }): void };
type Recognizer = {
  createStream(): Stream;
  decodeAsync(s: Stream): Promise<{ text?: string }>;
  setConfig(config: unknown): void;
};
type Sherpa = { OfflineRecognizer: { createAsync(config: unknown): Promise<Recognizer> } };

const PACKAGE = "sherpa-onnx-node";

async function importSherpa(): Promise<Sherpa> {
  try {
    // A name in a variable keeps the type checker and bundlers from requiring the optional package.
    const mod = await import(PACKAGE);
    return (mod.default ?? mod) as Sherpa;
  } catch (e) {
    const code = (e as { code?: string }).code;
    if (code === "ERR_MODULE_NOT_FOUND" || code === "MODULE_NOT_FOUND") {
      throw new Error(
        `STT_MODEL_DIR is set but the package ${PACKAGE} is not installed: npm install ${PACKAGE}`,
      );
    }
    throw new Error(`${PACKAGE} could not load: ${(e as Error).message}`);
  }
}

function modelConfig(m: ModelFiles, lang: string) {
  const common = { tokens: m.tokens, numThreads: Math.min(4, os.availableParallelism()), provider: "cpu" };
  if (m.kind === "whisper") {
    return {
      ...common,
      whisper: { encoder: m.encoder, decoder: m.decoder, language: lang, task: "transcribe" },
    };
  }
  if (m.kind === "transducer")
    return { ...common, transducer: { encoder: m.encoder, decoder: m.decoder, joiner: m.joiner } };
  return { ...common, nemoCtc: { model: m.model } };
}

function recognizerConfig(m: ModelFiles, lang: string) {
  return { featConfig: { sampleRate: WAV_RATE, featureDim: 80 }, modelConfig: modelConfig(m, lang) };
}

/** 16-bit PCM samples (little-endian) as floats from −1 to 1. */
export function pcmFloats(bytes: Uint8Array, offset: number, count: number): Float32Array {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out = new Float32Array(count);
  for (let i = 0; i < count; i++) out[i] = v.getInt16(offset + i * 2, true) / 32768;
  return out;
}

/** True when `ffmpeg` runs on this machine. */
export function hasFfmpeg(): Promise<boolean> {
  return new Promise((ok) => execFile("ffmpeg", ["-version"], (err) => ok(!err)));
}

/** The containers ffmpeg is told to read: Telegram's voice messages, and a phone's M4A recordings. */
export type AudioContainer = "ogg" | "mov";

/**
 * Decodes a recording in `container` (Telegram's OGG/Opus, an MP4/M4A with its index first) to
 * 16 kHz mono float samples, at most `maxSeconds` of it.
 */
export async function decodeWithFfmpeg(
  bytes: Uint8Array,
  container: AudioContainer,
  signal: AbortSignal,
  maxSeconds = 120,
): Promise<Float32Array> {
  // The bytes come in on standard input and the samples go out on standard output, read as the one
  // container named and through the pipe alone: ffmpeg left to guess would read a playlist as
  // well, and open the files and addresses it names.
  const args = [
    ...["-hide_banner", "-loglevel", "error", "-protocol_whitelist", "pipe"],
    ...["-f", container, "-i", "pipe:0", "-t", String(maxSeconds)],
    ...["-f", "s16le", "-ac", "1", "-ar", String(WAV_RATE), "pipe:1"],
  ];
  return new Promise((ok, fail) => {
    const child = execFile(
      "ffmpeg",
      args,
      { encoding: "buffer", maxBuffer: (maxSeconds + 1) * WAV_RATE * 2, signal },
      (err, stdout, stderr) => {
        if (err)
          fail(sttFailed(`ffmpeg could not decode the recording: ${String(stderr).slice(0, 200)}`, err));
        else ok(pcmFloats(stdout, 0, Math.floor(stdout.byteLength / 2)));
      },
    );
    child.stdin?.on("error", () => {}); // ffmpeg may stop reading early; its exit reports why
    child.stdin?.end(bytes);
  });
}

function wavFloats(wav: Uint8Array): Float32Array {
  const head = readWavHeader(wav);
  if (!head.ok) throw sttFailed(`not a 16 kHz mono WAV (${head.error})`);
  return pcmFloats(wav, head.dataOffset, head.samples);
}

function describe(files: ModelFiles, dir: string, ffmpeg: boolean): string {
  return `sherpa-onnx ${files.kind} model in ${dir}${ffmpeg ? "" : " (no ffmpeg: Telegram voice messages are refused)"}`;
}

/** The start-up check: the folder holds a model and the package loads; returns the engine's label. */
export async function checkLocal(dir: string): Promise<string> {
  const files = modelFiles(dir);
  await importSherpa();
  return describe(files, dir, await hasFfmpeg());
}

/** Loads the model in `dir`; throws with the reason when the folder or the package is missing. */
export async function localEngine(dir: string): Promise<SpeechEngine> {
  const files = modelFiles(dir);
  const sherpa = await importSherpa();
  let lastLang = "uz";
  const recognizer = await sherpa.OfflineRecognizer.createAsync(recognizerConfig(files, lastLang)).catch(
    (e) => {
      throw new Error(
        `STT_MODEL_DIR: sherpa-onnx could not load the model in ${dir}: ${(e as Error).message}`,
      );
    },
  );
  const ffmpeg = await hasFfmpeg();
  // One decode at a time: each already uses several cores, and a whisper model's language is a
  // setting of the one recognizer, changed between decodes.
  let queue: Promise<unknown> = Promise.resolve();
  const decode = async (samples: Float32Array, lang: string): Promise<string> => {
    if (files.kind === "whisper" && lang !== lastLang) {
      recognizer.setConfig(recognizerConfig(files, lang));
      lastLang = lang;
    }
    const stream = recognizer.createStream();
    stream.acceptWaveform({ samples, sampleRate: WAV_RATE });
    const r = await recognizer.decodeAsync(stream);
    return r.text ?? "";
  };
  return {
    label: describe(files, dir, ffmpeg),
    readsOgg: ffmpeg,
    transcribe: async (audio: Audio, lang, signal) => {
      const samples =
        "wav" in audio ? wavFloats(audio.wav) : await decodeWithFfmpeg(audio.ogg, "ogg", signal);
      const turn = queue.then(() => decode(samples, lang));
      queue = turn.catch(() => {});
      return turn;
    },
  };
}
