import { type AxiosError, isCancel } from "axios";

/** What went wrong with a request that did not complete with a 2xx reply. */
export type FailureKind =
  | "connectionTimeout"
  | "receiveTimeout"
  | "badCertificate"
  | "badResponse"
  | "cancel"
  | "connectionError"
  | "unknown";

// Node's TLS codes; in a browser a bad certificate surfaces as a plain network error.
const CERTIFICATE_CODES = new Set([
  "CERT_HAS_EXPIRED",
  "CERT_NOT_YET_VALID",
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "SELF_SIGNED_CERT_IN_CHAIN",
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "UNABLE_TO_GET_ISSUER_CERT_LOCALLY",
  "ERR_TLS_CERT_ALTNAME_INVALID",
]);

const CONNECTION_CODES = new Set([
  "ERR_NETWORK",
  "ECONNREFUSED",
  "ECONNRESET",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "EPIPE",
]);

export function failureKind(error: AxiosError): FailureKind {
  const expired = error.config?.deadline?.expired;
  if (expired) return expired;
  if (isCancel(error)) return "cancel";
  if (error.response !== undefined) return "badResponse";
  const code = error.code ?? "";
  if (code === "ETIMEDOUT") return "connectionTimeout";
  if (CERTIFICATE_CODES.has(code)) return "badCertificate";
  if (CONNECTION_CODES.has(code)) return "connectionError";
  return "unknown";
}
