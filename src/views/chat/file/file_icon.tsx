/*
 * Draws a file's icon from its name alone, using CSS boxes and no image. The extension selects a
 * colour and a kind of mark, and the component derives its tints and most of its dimensions from
 * that colour and the requested size. An extension it does not know still gets a card, in grey and
 * with the extension as its mark.
 */
import type { CSSProperties } from "react";

/**
 * `letter` is set only where `mark` is "letter"; the other marks need no extra data.
 */
interface IconLook {
  color: string;
  mark: "letter" | "pdf" | "lines" | "extension";
  letter?: string;
}

/**
 * Expects the extension in lower case and without its dot. An empty one falls to the default look.
 */
function lookOf(extension: string): IconLook {
  switch (extension) {
    case "doc":
    case "docx":
      return { color: "#1565C0", mark: "letter", letter: "W" };
    case "xls":
    case "xlsx":
      return { color: "#2E7D32", mark: "letter", letter: "E" };
    case "ppt":
    case "pptx":
      return { color: "#EF6C00", mark: "letter", letter: "P" };
    case "pdf":
      return { color: "#E53935", mark: "pdf" };
    case "txt":
    case "log":
      return { color: "#F4511E", mark: "lines" };
    default:
      return { color: "#607D8B", mark: "extension" };
  }
}

/** A document card with a folded corner, a band in the type's colour and the type's mark. */
export function FileIcon({ name, size = 96 }: { name: string; size?: number }) {
  // "Plan.PDF" gives "pdf". Without a dot, or with one at the very end, the extension is empty:
  // the band then says FILE and the body stays blank. A leading dot counts too, so ".pdf" is drawn
  // as a PDF.
  const dot = name.lastIndexOf(".");
  const extension = dot < 0 ? "" : name.slice(dot).toLowerCase().replaceAll(".", "");
  const look = lookOf(extension);
  const upper = extension.toUpperCase();
  // Side of the folded corner, about 25 px at the default 96. The corner is an empty box whose
  // right and bottom borders meet on the diagonal: the upper half shows the page colour, the lower
  // one a tint.
  const fold = size * 0.26;
  // Appends an alpha byte to the hex colour: 1F is 31 of 255, about 12 %. This works only while
  // each look colour is written as six hex digits.
  const tint = `${look.color}1F`;
  return (
    <div
      data-field="file-icon"
      style={{ ...styles.card, width: size, height: size * 1.25, borderColor: tint }}
    >
      <div style={{ ...styles.band, background: look.color, fontSize: size * 0.15 }}>{upper || "FILE"}</div>
      <div style={{ ...styles.body, background: tint, color: look.color }}>
        {look.mark === "letter" && (
          <span style={{ fontSize: size * 0.42, fontWeight: 700 }}>{look.letter}</span>
        )}
        {look.mark === "pdf" && <span style={{ fontSize: size * 0.22, fontWeight: 700 }}>PDF</span>}
        {look.mark === "extension" && <span style={{ fontSize: size * 0.18 }}>{upper}</span>}
        {look.mark === "lines" && (
          <span style={styles.lines}>
            {["full", "second", "short"].map((line) => (
              <span
                key={line}
                style={{ ...styles.line, width: line === "short" ? "60%" : "100%", background: look.color }}
              />
            ))}
          </span>
        )}
      </div>
      <div
        style={{
          ...styles.fold,
          borderWidth: `0 ${fold}px ${fold}px 0`,
          borderColor: `transparent var(--kivo-page-bg, #fff) ${look.color}33 transparent`,
        }}
      />
    </div>
  );
}

const styles = {
  card: {
    position: "relative",
    display: "flex",
    flexDirection: "column",
    borderRadius: 8,
    overflow: "hidden",
    border: "1px solid",
    background: "#fff",
  },
  band: { color: "#fff", fontWeight: 600, padding: "6px 10px", letterSpacing: 0.5 },
  body: { flex: 1, display: "flex", alignItems: "center", justifyContent: "center" },
  lines: { display: "flex", flexDirection: "column", gap: 6, width: "56%" },
  line: { height: 4, borderRadius: 2, opacity: 0.7 },
  fold: { position: "absolute", top: 0, right: 0, width: 0, height: 0, borderStyle: "solid" },
} satisfies Record<string, CSSProperties>;
