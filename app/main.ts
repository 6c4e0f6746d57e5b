// The page's entry: attaches the shell, applies the stored settings, runs the host's start-up steps
// in their fixed order, then `boot`.

import "./shell.css";
import { checkVoice } from "../entry/voice";
import { pullToInsights } from "../views/insights";
import { boot } from "./boot";
import { applyHide } from "./hide";
import { blockGestures, hideSplash, listenApp, loadTelegram, quiet, TG } from "./host";
import { TG_SCRIPT } from "./settings";
import { attachShell, hardBack } from "./shell";
import { followTheme } from "./theme";
import { loadNativeToken } from "./token";

async function start(): Promise<void> {
  // Whether the server can transcribe speech, asked before anyone taps the microphone.
  void checkVoice();
  pullToInsights();
  await loadTelegram(TG_SCRIPT);
  attachShell();
  applyHide();
  followTheme();
  const host = TG;
  if (host) {
    quiet(() => host.ready?.());
    quiet(() => host.expand?.());
    // A downward swipe belongs to the Sheet, not to the host collapsing the Mini App.
    quiet(() => host.disableVerticalSwipes?.());
  }
  blockGestures();
  listenApp(hardBack);
  const tokenRead = loadNativeToken();
  hideSplash();
  await tokenRead;
  await boot();
}

void start();
