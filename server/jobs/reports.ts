import type { Db } from "../db/connection";
import type { TxRow } from "../money/ledger";
import { ownRecord } from "../money/records";
import type { User } from "../people/users";
import { sendToUser } from "../telegram/notices";
import { cardReport, quickReport, type Report } from "../telegram/report-texts";
import { noticeSkipped, queueNotice } from "./notices";
import type { JobKind } from "./runner";

// The reports of records made without the app: a card message recorded (with its category button)
// and a quick-add record (with its undo button). Queued in the transaction of the record's write,
// one per record, so a retry of the write or a second process never reports it twice.

type Payload = { tx: number };

/** Queues the report of a record just written, inside the write's transaction. */
export async function queueReport(
  trx: Db,
  kind: "card" | "quick",
  tx: Pick<TxRow, "id" | "user_id">,
  now: number,
) {
  const payload: Payload = { tx: tx.id };
  await queueNotice(
    trx,
    { kind, user_id: tx.user_id, object: String(tx.id), period: "", payload, due_at: now },
    now,
  );
}

function reportKind(kind: string, report: (db: Db, user: User, tx: TxRow) => Promise<Report>): JobKind {
  return {
    kind,
    send: async (deps, n, user) => {
      const { tx } = JSON.parse(n.payload) as Payload;
      // A record deleted before its report went out is not reported.
      const row = await ownRecord(deps.db, user.id, tx);
      if (!row) throw noticeSkipped("gone");
      await sendToUser(deps.bot, user.id, await report(deps.db, user, row));
    },
  };
}

export const cardReportKind = reportKind("card", cardReport);
export const quickReportKind = reportKind("quick", quickReport);
