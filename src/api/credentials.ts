/** Every phone number the server sees carries the mainland country code. */
export function withCountryCode(phone: string): string {
  return `+86${phone}`;
}

/**
 * A password is never sent as typed: 32 lower-case hex digits of the MD5 of its UTF-8 bytes. The
 * digest's code is needed only by a sign-in or a registration, not by the login page's first frame.
 */
export async function passwordDigest(password: string): Promise<string> {
  const { default: SparkMD5 } = await import("spark-md5");
  return SparkMD5.hash(password);
}
