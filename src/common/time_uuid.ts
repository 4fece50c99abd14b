// Time-based (version 1) UUIDs for the temporary ids of outgoing messages.
import { clock } from "../core/clock";

// 100 ns intervals between 1582-10-15 and 1970-01-01.
const GREGORIAN_OFFSET = 122_192_928_000_000_000n;
let lastTicks = 0n;
let sequence = Math.floor(Math.random() * 0x4000);
// A random node id with the multicast bit set, as for a node without a hardware address.
const node = Array.from(crypto.getRandomValues(new Uint8Array(6)), (byte, index) =>
  (index === 0 ? byte | 0x01 : byte).toString(16).padStart(2, "0"),
).join("");

function hex(value: bigint, digits: number): string {
  return value.toString(16).padStart(digits, "0");
}

/** A new version 1 UUID in its text form; ids made within one tick differ by their sequence. */
export function timeUuid(): string {
  let ticks = BigInt(clock().now()) * 10_000n + GREGORIAN_OFFSET;
  if (ticks <= lastTicks) {
    ticks = lastTicks + 1n;
  }
  lastTicks = ticks;
  sequence = (sequence + 1) & 0x3fff;
  const low = ticks & 0xffff_ffffn;
  const mid = (ticks >> 32n) & 0xffffn;
  const high = ((ticks >> 48n) & 0x0fffn) | 0x1000n;
  const clockSeq = BigInt(sequence | 0x8000);
  return `${hex(low, 8)}-${hex(mid, 4)}-${hex(high, 4)}-${hex(clockSeq, 4)}-${node}`;
}
