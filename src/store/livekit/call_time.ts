export function zeroFill(n: number): string {
  return n > 9 ? String(n) : `0${n}`;
}

/** A call's or a meeting's running time as hh:mm:ss. */
export function second2HMS(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined || !(seconds >= 1)) return "00:00:00";
  const s = Math.floor(seconds);
  return `${zeroFill(Math.floor(s / 3600))}:${zeroFill(Math.floor((s % 3600) / 60))}:${zeroFill(s % 60)}`;
}
