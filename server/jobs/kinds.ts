import { limitKind } from "./limit";
import { recurringKind } from "./recurring";
import { reminderKind } from "./reminder";
import { cardReportKind, quickReportKind } from "./reports";
import type { JobKind } from "./runner";
import { supportAnswerKind, supportStaffKind } from "./support";
import { wakeKind } from "./wake";

// Every kind of notice the runner sends. A new kind is a module exporting a JobKind and one line here.
export const KINDS: JobKind[] = [
  limitKind,
  recurringKind,
  wakeKind,
  reminderKind,
  supportStaffKind,
  supportAnswerKind,
  cardReportKind,
  quickReportKind,
];
