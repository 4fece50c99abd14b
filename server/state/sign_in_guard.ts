import { FailureBackoff } from "./failure_backoff.ts";
import { WorkGate } from "./work_gate.ts";

export const SIGN_IN_BUSY_TEXT = "服务繁忙，请稍后再试";

/** The refusal while a phone or an address must wait after too many failed sign-ins. */
export function signInWaitText(waitMs: number): string {
  return `登录失败次数过多，请${Math.max(1, Math.ceil(waitMs / 1000))}秒后再试`;
}

const HOUR_MS = 60 * 60 * 1000;
// One address guessing one phone: a person mistypes a few times, a script tries thousands. The wait
// doubles per failure, and it holds only that address for that phone, so nobody else's guesses can
// keep the owner out.
const PAIR_RULE = { free: 5, baseMs: 1000, maxMs: 15 * 60 * 1000, forgetMs: HOUR_MS };
// Several people may share an address (an office), so it gets more room before waits begin.
const ADDRESS_RULE = { free: 20, baseMs: 1000, maxMs: 15 * 60 * 1000, forgetMs: HOUR_MS };
// Guesses at one phone from many addresses: high enough that the owner's own mistakes never reach it,
// and slow to let go. Once reached, every address that has failed on the phone waits until an hour has
// passed without a failure on it; addresses that have not failed are still checked, so each further
// guess costs a sprayer a fresh address.
const PHONE_RULE = { free: 100, baseMs: HOUR_MS, maxMs: HOUR_MS, forgetMs: 24 * HOUR_MS };
// Sign-ins of one address being checked at once; the rest are refused until those end.
const ADDRESS_IN_FLIGHT = 4;
// Hashes run on the thread pool that file reads and writes share: leave most of it to them.
const HASHING_AT_ONCE = 2;
const HASHING_QUEUE = 64;

export type SignInOutcome = "ok" | "wrong" | { refusal: string };

export interface SignInGuardOptions {
  /** False turns the per-phone and per-address limits off (the browser tests all come from one address). */
  limits: boolean;
  now?: () => number;
}

/**
 * Checks passwords with a bounded number of hashes at once and with limits on failures: per phone
 * and address, per address, and a high one per phone that holds back only the addresses that have
 * failed on it.
 */
export class SignInGuard {
  private readonly _pairs: FailureBackoff;
  private readonly _phones: FailureBackoff;
  private readonly _addresses: FailureBackoff;
  private readonly _inFlight = new Map<string, number>();
  private readonly _gate = new WorkGate(HASHING_AT_ONCE, HASHING_QUEUE);
  private readonly _limits: boolean;

  constructor({ limits, now = Date.now }: SignInGuardOptions) {
    this._limits = limits;
    this._pairs = new FailureBackoff(PAIR_RULE, now);
    this._phones = new FailureBackoff(PHONE_RULE, now);
    this._addresses = new FailureBackoff(ADDRESS_RULE, now);
  }

  /** Password checks running or waiting for their turn. */
  get checking(): number {
    return this._gate.pending;
  }

  /** Runs `verify` for `phone` from `address` unless a limit refuses it first; counts the outcome. */
  async attempt(phone: string, address: string, verify: () => Promise<boolean>): Promise<SignInOutcome> {
    const pair = `${phone}\n${address}`;
    if (this._limits) {
      const wait = Math.max(
        this._pairs.waitFor(pair),
        this._addresses.waitFor(address),
        this._phoneWait(phone, pair),
      );
      if (wait > 0) return { refusal: signInWaitText(wait) };
      if ((this._inFlight.get(address) ?? 0) >= ADDRESS_IN_FLIGHT) return { refusal: signInWaitText(1000) };
    }
    this._inFlight.set(address, (this._inFlight.get(address) ?? 0) + 1);
    let matched: boolean | null;
    try {
      matched = await this._gate.run(verify);
    } finally {
      const left = (this._inFlight.get(address) ?? 1) - 1;
      if (left === 0) this._inFlight.delete(address);
      else this._inFlight.set(address, left);
    }
    if (matched === null) return { refusal: SIGN_IN_BUSY_TEXT };
    if (matched) {
      // Only this address's own record is cleared: the owner signing in does not reset what others spent.
      this._pairs.forget(pair);
      return "ok";
    }
    this._pairs.fail(pair);
    this._phones.fail(phone);
    this._addresses.fail(address);
    return "wrong";
  }

  // The phone's cap holds back an address only once it has failed on this phone itself.
  private _phoneWait(phone: string, pair: string): number {
    return this._pairs.hasFailed(pair) ? this._phones.waitFor(phone) : 0;
  }
}
