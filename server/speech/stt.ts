import type { Lang } from "../../common/dates";

// What a speech-to-text engine is, and how a transcription fails: shared by the engines and by the
// module that picks one.

/** A recording: the app's 16 kHz mono WAV, or a Telegram voice message (OGG/Opus) as it came. */
export type Audio = { wav: Uint8Array } | { ogg: Uint8Array };

export type SpeechEngine = {
  /** Shown in the start-up line. */
  label: string;
  /** False when this server cannot read OGG/Opus (a local model without ffmpeg). */
  readsOgg: boolean;
  /** The words heard, as the engine wrote them; empty when nothing was said. */
  transcribe: (audio: Audio, lang: Lang, signal: AbortSignal) => Promise<string>;
};

/** How long one recording may take to transcribe. */
export const STT_TIMEOUT_MS = 30_000;

/** A transcription that failed or ran out of time; the cause is logged, never shown. */
export type SttFailed = Error & { name: "SttFailed" };

export function sttFailed(message: string, cause?: unknown): SttFailed {
  return Object.assign(new Error(message, { cause }), { name: "SttFailed" as const });
}

export function isSttFailed(e: unknown): e is SttFailed {
  return e instanceof Error && e.name === "SttFailed";
}
