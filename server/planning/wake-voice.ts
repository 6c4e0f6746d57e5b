import { spawn, spawnSync } from "node:child_process";
import type { Lang } from "../../common/dates";
import type { Config } from "../config";

// Speech synthesis for the wake-up voice messages, behind one interface. Two engines: an
// OpenAI-compatible speech API (TTS_URL: POST /v1/audio/speech), or espeak-ng on this machine
// (it has Uzbek and Russian voices). Telegram plays a voice message only as OGG/Opus, so what an
// engine gives is encoded to that by ffmpeg. Without an engine the wake-up goes out as a text.

export type Voice = { ogg: Uint8Array; seconds: number };

export type VoiceEngine = {
  label: string;
  speak: (text: string, lang: Lang) => Promise<Voice>;
};

/** How long one synthesis may take. */
const TTS_TIMEOUT_MS = 60_000;

/** True when the program can be started (its exit code for the option does not matter). */
function installed(command: string): boolean {
  return !spawnSync(command, ["-version"], { stdio: "ignore", timeout: 5000 }).error;
}

/** Runs a program with `input` on its standard input; its standard output, or a failure with its last words. */
function pipe(command: string, args: string[], input: Uint8Array | string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ["pipe", "pipe", "pipe"] });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    const timer = setTimeout(() => child.kill("SIGKILL"), TTS_TIMEOUT_MS);
    child.stdout.on("data", (c) => out.push(c));
    child.stderr.on("data", (c) => err.push(c));
    child.on("error", (e) => {
      clearTimeout(timer);
      reject(e);
    });
    child.on("close", (code) => {
      clearTimeout(timer);
      if (code === 0) resolve(Buffer.concat(out));
      else reject(new Error(`${command} exited with ${code}: ${Buffer.concat(err).toString().slice(-300)}`));
    });
    // A program that stops reading early (a failure) must not crash the server with EPIPE.
    child.stdin.on("error", () => {});
    child.stdin.end(input);
  });
}

/** Any audio ffmpeg reads, as a mono OGG/Opus voice message. */
export async function toOggOpus(audio: Uint8Array): Promise<Voice> {
  const ogg = await pipe(
    "ffmpeg",
    [
      "-hide_banner",
      "-loglevel",
      "error",
      "-i",
      "pipe:0",
      "-ac",
      "1",
      "-c:a",
      "libopus",
      "-b:a",
      "32k",
      "-f",
      "ogg",
      "pipe:1",
    ],
    audio,
  );
  return { ogg, seconds: oggSeconds(ogg) };
}

/**
 * The length of an OGG/Opus stream in seconds: the granule position of its last page counts 48 kHz
 * samples, less the pre-skip its header names.
 */
export function oggSeconds(ogg: Uint8Array): number {
  const buf = Buffer.from(ogg.buffer, ogg.byteOffset, ogg.byteLength);
  const last = buf.lastIndexOf("OggS");
  const head = buf.indexOf("OpusHead");
  if (last < 0 || last + 14 > buf.length) return 0;
  const granule = Number(buf.readBigUInt64LE(last + 6));
  const preSkip = head >= 0 && head + 12 <= buf.length ? buf.readUInt16LE(head + 10) : 0;
  return Math.max(0, (granule - preSkip) / 48000);
}

/** The endpoint for a base address; a base that already ends in /v1 is not given a second one. */
export function speechUrl(base: string): string {
  return base.replace(/\/v1$/, "") + "/v1/audio/speech";
}

function httpVoice(config: Config): VoiceEngine {
  const url = speechUrl(config.ttsUrl);
  return {
    label: `${url} (model ${config.ttsModel}, voice ${config.ttsVoice})`,
    speak: async (text) => {
      const res = await fetch(url, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          ...(config.ttsKey ? { authorization: `Bearer ${config.ttsKey}` } : {}),
        },
        body: JSON.stringify({
          model: config.ttsModel,
          voice: config.ttsVoice,
          input: text,
          response_format: "opus",
        }),
        signal: AbortSignal.timeout(TTS_TIMEOUT_MS),
      });
      const body = new Uint8Array(await res.arrayBuffer());
      if (!res.ok)
        throw new Error(`speech API answered ${res.status}: ${Buffer.from(body).toString().slice(0, 200)}`);
      // Services differ in what "opus" means (raw, WebM, OGG); ffmpeg makes it a voice message.
      return toOggOpus(body);
    },
  };
}

const ESPEAK_VOICE: Record<Lang, string> = { uz: "uz", ru: "ru" };

function espeakVoice(): VoiceEngine {
  return {
    label: "espeak-ng on this machine",
    // The text goes in on standard input, never as an argument, so nothing in it is read as an option.
    speak: async (text, lang) =>
      toOggOpus(await pipe("espeak-ng", ["-v", ESPEAK_VOICE[lang], "-s", "150", "--stdout"], text)),
  };
}

const loaded = new WeakMap<Config, VoiceEngine | null>();

/** The configured engine: the speech API when TTS_URL is set, else espeak-ng with ffmpeg when both are installed. */
export function voiceEngine(config: Config): VoiceEngine | null {
  if (loaded.has(config)) return loaded.get(config) ?? null;
  const hasFfmpeg = installed("ffmpeg");
  const engine = !hasFfmpeg
    ? null
    : config.ttsUrl
      ? httpVoice(config)
      : installed("espeak-ng")
        ? espeakVoice()
        : null;
  loaded.set(config, engine);
  return engine;
}

/** The start-up line about the wake-up voice. */
export function voiceLine(config: Config): string {
  const e = voiceEngine(config);
  if (e) return `wake-up voice: ${e.label}`;
  return config.ttsUrl
    ? "wake-up voice: off, ffmpeg is not installed (wake-ups go out as texts)"
    : "wake-up voice: off (set TTS_URL, or install espeak-ng and ffmpeg; wake-ups go out as texts)";
}
