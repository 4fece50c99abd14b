// Failed receipts, reported from wherever they were sent (the database worker, or this page): the
// intake's warning, and a 401 ends the session as a REST reply's would.
import { AppLog } from "../log/app_log";
import { Http } from "./http";
import type { ReceiptFailure } from "./receipt_sender";

export const RECEIPT_FAILED_TEXT = "已接收回执失败";

export function reportReceiptFailure(failure: ReceiptFailure): void {
  AppLog.w("消息", RECEIPT_FAILED_TEXT, { id: failure.id }, new Error(failure.error));
  if (failure.status === 401) Http.unauthorized(failure.token);
}
