// The personal links: how fast card messages are read, how long a card link and the widget's data
// take to answer, how large the widget's answers are, and whether a token that opens no link is
// answered in the same time however close it is to a real one. In-process on SQLite in memory.

import os from "node:os";
import path from "node:path";
import { buildApp } from "../server/app";
import { loadConfig } from "../server/config";
import { openDb } from "../server/db/connection";
import { migrate } from "../server/db/migrate";
import { parseCardMessage } from "../server/links/card-reader";
import { signedUser } from "../server/test/server";

const MESSAGES = [
  "HUMOCARD *1234: oplata 45 000.00 UZS; KORZINKA CHILONZOR>TOSHKENT; 12.03.24 14:22; Dostupno: 1 234 567.89 UZS",
  "Покупка: 45 000,00 UZS KORZINKA CHILONZOR, карта *1234. Баланс: 1 234 567,89 UZS",
  "Xarid: 120 000.00 UZS, MEDIAPARK, karta ***1234, 12.03.2024 18:40. Qoldiq: 2 500 000.00 UZS",
  "Purchase: 12.50 USD at AMAZON.COM, card *4321, 12.03.2024 21:10. Balance: 345.67 USD",
  "🟢 Popolnenie ➕ 500 000.00 UZS\n📍 PAYME P2P>TASHKENT\n💳 HUMO *1234\n🕓 10:01 12.03.2024\n💰 1 734 567.89 UZS",
  "Kod podtverzhdeniya: 482913. Nikomu ne soobshchayte",
];

function parserSpeed(): void {
  for (let i = 0; i < 2000; i++) for (const m of MESSAGES) parseCardMessage(m);
  let n = 0;
  const start = process.hrtime.bigint();
  let elapsed = 0;
  while (elapsed < 1) {
    for (const m of MESSAGES) parseCardMessage(m);
    n += MESSAGES.length;
    elapsed = Number(process.hrtime.bigint() - start) / 1e9;
  }
  console.log(`card message parser: ${Math.round(n / elapsed)} messages/s on one core`);
}

const micros = (a: number[]) => {
  const s = [...a].sort((x, y) => x - y);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))].toFixed(0);
  return `median ${at(0.5)} µs, p90 ${at(0.9)} µs`;
};

async function timed(
  run: () => Response | Promise<Response>,
): Promise<{ us: number; res: Response; size: number }> {
  const t0 = process.hrtime.bigint();
  const res = await run();
  const size = (await res.arrayBuffer()).byteLength;
  return { us: Number(process.hrtime.bigint() - t0) / 1000, res, size };
}

async function links(): Promise<void> {
  const config = loadConfig({
    PUBLIC_URL: "https://zelo.example",
    DATA_DIR: path.join(os.tmpdir(), "zelo-bench-links"),
    LINK_SECRET: "bench-link-secret-bench-link-secret",
    // Each wrong token comes from an address of its own, so none reaches the per-address limit.
    TRUST_PROXY: "1",
  });
  const db = openDb({ databaseUrl: "", sqliteFile: ":memory:" });
  await migrate(db);
  const app = buildApp({ db, config, bot: null });
  const user = await signedUser(db, { id: 1 });
  const card = (await (
    await app.request("/api/card", { headers: { authorization: `Bearer ${user.token}` } })
  ).json()) as {
    url: string;
    quick: string;
  };
  const cardPath = card.url.slice(config.publicUrl.length);
  const quickToken = card.quick.split("/").pop() as string;

  // Recording: a fresh message each time, so every request writes one record.
  const record: number[] = [];
  for (let i = 0; i < 50; i++) {
    const body = JSON.stringify({
      text: `Pokupka ${1000 + i} UZS KORZINKA CHILONZOR, karta *1234, balans ${i}`,
    });
    const r = await timed(() => app.request(cardPath, { method: "POST", body }));
    if (r.res.status !== 200) throw new Error(`card link answered ${r.res.status}`);
    record.push(r.us);
  }
  console.log(`card link, message recorded: ${micros(record)}`);

  const data: number[] = [];
  let dataSize = 0;
  for (let i = 0; i < 100; i++) {
    const r = await timed(() => app.request(`/link/w/${quickToken}/data?m=all`));
    data.push(r.us);
    dataSize = r.size;
  }
  const script = await timed(() => app.request(`/link/w/${quickToken}/s.js?m=all`));
  console.log(`widget data (all): ${micros(data)}; ${dataSize} bytes; script ${script.size} bytes`);

  // Tokens that open nothing: never handed out, or one character off the real one.
  const letters = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
  const randomToken = () =>
    Array.from({ length: 32 }, () => letters[Math.floor(Math.random() * 64)]).join("");
  const nearMiss = (i: number) => {
    const at = i % 32;
    const c = letters[(letters.indexOf(quickToken[at]) + 1 + (Math.floor(i / 32) % 63)) % 64];
    return quickToken.slice(0, at) + c + quickToken.slice(at + 1);
  };
  const far: number[] = [];
  const near: number[] = [];
  for (let i = 0; i < 3000; i++) {
    for (const [list, token] of [
      [far, randomToken()],
      [near, nearMiss(i)],
    ] as const) {
      const from = { "x-forwarded-for": `10.${i >> 16}.${(i >> 8) & 255}.${i & 255}` };
      const r = await timed(() => app.request(`/link/w/${token}/data?m=exp`, { headers: from }));
      if (r.res.status !== 404) throw new Error(`a wrong token answered ${r.res.status}`);
      list.push(r.us);
    }
  }
  console.log(`wrong token, never handed out: ${micros(far)}`);
  console.log(`wrong token, one character off a real one: ${micros(near)}`);
  await db.destroy();
}

parserSpeed();
await links();
