// Names of attachments the user sends or saves: safe on any common file system, of bounded
// length, and numbered "base(n).ext" when a name is taken.

export const DEFAULT_ATTACHMENT_NAME = "下载文件";
export const MAX_BASE_LENGTH = 100;

/** A name split as base(n).ext; `number` is 0 without a number, `extension` keeps its dot or is empty. */
export interface ParsedAttachmentName {
  base: string;
  number: number;
  extension: string;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are among those replaced.
const UNSAFE_CHARACTERS = /[<>:"/\\|?*\u0000-\u001f]/g;
const TRAILING_DOTS_AND_SPACES = /[. ]+$/;
const RESERVED_DEVICE_NAME = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/is;
const NUMBERED_BASE = /^(.*)\((\d+)\)$/s;

/** The last component of a "/"-separated path; trailing slashes are ignored. */
export function lastPathComponent(path: string): string {
  const trimmed = path.replace(/\/+$/, "");
  return trimmed.slice(trimmed.lastIndexOf("/") + 1);
}

// The extension runs from the last dot on; a dot in first place starts a name, not an extension.
function splitExtension(name: string): { base: string; extension: string } {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? { base: name.slice(0, dot), extension: name.slice(dot) } : { base: name, extension: "" };
}

export function safeAttachmentName(name: string): string {
  const safe = lastPathComponent(name).replace(UNSAFE_CHARACTERS, "_").replace(TRAILING_DOTS_AND_SPACES, "");
  if (safe === "") return DEFAULT_ATTACHMENT_NAME;
  return RESERVED_DEVICE_NAME.test(safe) ? `_${safe}` : safe;
}

/** The safe name with its base cut to 100 UTF-16 code units; the extension is kept whole. */
export function limitAttachmentName(name: string): string {
  const { base, extension } = splitExtension(safeAttachmentName(name));
  let end = Math.min(base.length, MAX_BASE_LENGTH);
  // A character outside the BMP is two code units; cutting between them would leave half of it.
  const last = base.charCodeAt(end - 1);
  if (end < base.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
  return base.slice(0, end) + extension;
}

export function parseAttachmentName(name: string): ParsedAttachmentName {
  const { base, extension } = splitExtension(name);
  const numbered = NUMBERED_BASE.exec(base);
  if (numbered === null) return { base, number: 0, extension };
  const [, prefix = "", digits = ""] = numbered;
  const number = Number(digits);
  return { base: prefix, number: Number.isSafeInteger(number) ? number : 0, extension };
}
