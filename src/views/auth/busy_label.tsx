import { SpinLoading } from "antd-mobile";
import type { CSSProperties } from "react";

const SPINNER = { "--size": "20px", display: "inline-block", verticalAlign: "middle" } as CSSProperties;

/** A submit button's text, or a small spinner in its place while the request runs. */
export function BusyLabel({ busy, text }: { busy: boolean; text: string }) {
  return busy ? <SpinLoading color="currentColor" style={SPINNER} /> : text;
}
