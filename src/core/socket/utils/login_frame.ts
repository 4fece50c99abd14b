import SparkMD5 from "spark-md5";
import { encodeSentBodyFrame } from "../frames";
import { sentBodyFromEntries } from "../records";
import type { SystemInfo } from "./system_info";

export const CLIENT_BIND = "client_bind";

const APP_VERSION = "100";
const PACKAGE_NAME = "cn.rodax.vux";
const LANGUAGE = "zh-CN";

/**
 * The login's entries, in wire order: the eight that identify account and device, then the session
 * token, which lets the server bind the connection only for the token's own account.
 */
export function loginEntries(uid: string, info: SystemInfo, token: string): [string, string][] {
  return [
    ["uid", uid],
    ["channel", info.platform],
    ["appVersion", APP_VERSION],
    ["osVersion", info.osVersion],
    ["packageName", PACKAGE_NAME],
    ["deviceId", SparkMD5.hash(info.deviceBuildId)],
    ["deviceName", info.platform],
    ["language", LANGUAGE],
    ["token", token],
  ];
}

/** The whole login frame: type 3 and the `SentBody` "client_bind" stamped `nowMs`. */
export function loginFrame(uid: string, info: SystemInfo, token: string, nowMs: number): Uint8Array {
  return encodeSentBodyFrame(sentBodyFromEntries(CLIENT_BIND, BigInt(nowMs), loginEntries(uid, info, token)));
}
