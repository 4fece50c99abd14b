import SparkMD5 from "spark-md5";

/** Every phone number the server sees carries the mainland country code. */
export function withCountryCode(phone: string): string {
  return `+86${phone}`;
}

/** A password is never sent as typed: 32 lower-case hex digits of the MD5 of its UTF-8 bytes. */
export function passwordDigest(password: string): string {
  return SparkMD5.hash(password);
}
