import type { Config } from "../config";
import { type SpeechEngine, sttFailed } from "./stt";

// The transcription API that OpenAI defined and that local whisper servers (faster-whisper-server,
// whisper.cpp's server) and hosted services speak: POST /v1/audio/transcriptions, a multipart form
// with the file, `model` and `language`, answered with {"text": "..."}.

/** The endpoint for a base address; a base that already ends in /v1 is not given a second one. */
export function transcriptionsUrl(base: string): string {
  return base.replace(/\/v1$/, "") + "/v1/audio/transcriptions";
}

export function httpEngine(config: Pick<Config, "sttUrl" | "sttModel" | "sttKey">): SpeechEngine {
  const url = transcriptionsUrl(config.sttUrl);
  return {
    label: `${url} (model ${config.sttModel})`,
    readsOgg: true,
    transcribe: async (audio, lang, signal) => {
      const form = new FormData();
      // Never a shared buffer here: every recording is read from a request or a download.
      const file =
        "wav" in audio
          ? new File([audio.wav as BlobPart], "voice.wav", { type: "audio/wav" })
          : new File([audio.ogg as BlobPart], "voice.ogg", { type: "audio/ogg" });
      form.append("file", file);
      form.append("model", config.sttModel);
      form.append("language", lang);
      form.append("response_format", "json");
      const res = await fetch(url, {
        method: "POST",
        body: form,
        headers: config.sttKey ? { authorization: `Bearer ${config.sttKey}` } : {},
        signal,
      });
      const body = await res.text();
      // The status and the start of the answer are enough to diagnose; the key is never in them.
      if (!res.ok) throw sttFailed(`transcription API answered ${res.status}: ${body.slice(0, 200)}`);
      let text: unknown;
      try {
        text = JSON.parse(body).text;
      } catch {
        throw sttFailed(`transcription API answered no JSON: ${body.slice(0, 200)}`);
      }
      if (typeof text !== "string") throw sttFailed("transcription API answered without a text");
      return text;
    },
  };
}
