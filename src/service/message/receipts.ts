// Receipts of live messages: sent beside the shared REST client, from the database worker, so that
// thousands of them cost the page nothing; a message is confirmed only after its row is committed.
import { Http } from "../../core/http/http";
import { reportReceiptFailure } from "../../core/http/receipt_failures";
import { type Receipt, ReceiptSender, type ReceiptTarget } from "../../core/http/receipt_sender";
import { AppLog } from "../../core/log/app_log";
import { DBManager } from "../../core/sqlite/db_manager";

const TAG = "消息";
const SIGNED_OUT_TEXT = "no session token";

/** For the rare receipt while no database is open (an action that needs none). */
let pageSender: ReceiptSender | null = null;

/**
 * One line per message alone, one per run with its first and last id: thousands of lines at once
 * would keep the console's throttled printer busy on the page for a minute.
 */
function logSent(receipts: readonly Receipt[]): void {
  const first = receipts[0];
  const last = receipts.at(-1);
  if (first === undefined || last === undefined) return;
  if (receipts.length === 1) AppLog.d(TAG, "发送已接收回执", { id: first.id, action: first.action });
  else AppLog.d(TAG, "发送已接收回执", { id: first.id, last: last.id, count: receipts.length });
}

/** Where the receipts go now; null (each logged as failed) while no session token is held. */
export function receiptTarget(receipts: readonly Receipt[]): ReceiptTarget | null {
  const target = Http.receiptTarget();
  if (target === null) {
    for (const { id } of receipts) reportReceiptFailure({ id, status: 0, error: SIGNED_OUT_TEXT, token: "" });
  }
  return target;
}

/** Confirms messages whose handling is complete (their writes are committed). */
export function sendReceipts(receipts: Receipt[]): void {
  if (receipts.length === 0) return;
  const target = receiptTarget(receipts);
  if (target === null) return;
  logSent(receipts);
  if (DBManager.getInstance().sendReceipts(target, receipts)) return;
  pageSender ??= new ReceiptSender(reportReceiptFailure);
  pageSender.send(target, receipts);
}

/** The receipts of a batch the worker sends once it has committed it, logged as sent then. */
export function receiptsAfterCommit(
  receipts: Receipt[],
): { target: ReceiptTarget; list: Receipt[]; sent(): void } | undefined {
  if (receipts.length === 0) return undefined;
  const target = receiptTarget(receipts);
  return target === null ? undefined : { target, list: receipts, sent: () => logSent(receipts) };
}
