import "../../../components/viewer_bar.css";
import "./renderers.css";
import { ImageViewer } from "antd-mobile";
import { DownlandOutline, LeftOutline } from "antd-mobile-icons";
import { readLocalFile } from "../../../common/local_file";
import { tr } from "../../../core/config/translate";
import { showViewer } from "../../../utils/viewer_layer";

/** A picture on the device (a path of the app's files) or on the network. */
export type PictureSource = { kind: "file"; path: string } | { kind: "url"; url: string };

export interface PictureViewerOptions {
  /** Shown in the bar; none leaves the bar without a title. */
  title?: string;
  /** The bar's save action and its tooltip. */
  save?: { label: string; run: () => void };
}

const MAX_ZOOM = 4;

async function addressOf(source: PictureSource): Promise<{ url: string; owned: boolean }> {
  if (source.kind === "url") return { url: source.url, owned: false };
  return { url: URL.createObjectURL(await readLocalFile(source.path)), owned: true };
}

/**
 * One picture full screen on black, zoomable, with a back key, an optional title and save action.
 * A device file is shown through an object URL that is revoked when the viewer closes.
 */
export async function showPictureViewer(
  source: PictureSource,
  options: PictureViewerOptions = {},
): Promise<void> {
  const { url, owned } = await addressOf(source);
  const closed = showViewer((viewer) => (
    <ImageViewer
      {...viewer}
      image={url}
      maxZoom={MAX_ZOOM}
      classNames={{ mask: "kivo-picture-viewer" }}
      renderFooter={() => <PictureBar options={options} onBack={viewer.onClose} />}
    />
  ));
  void closed.then(() => {
    if (owned) URL.revokeObjectURL(url);
  });
}

function PictureBar({ options, onBack }: { options: PictureViewerOptions; onBack: () => void }) {
  return (
    <div className="kivo-viewer-bar" data-field="picture-viewer">
      <button type="button" aria-label={tr("返回")} data-field="viewer-back" onClick={onBack}>
        <LeftOutline />
      </button>
      <span className="kivo-picture-viewer-title">{options.title ?? ""}</span>
      {options.save === undefined ? (
        <span className="kivo-picture-viewer-spacer" />
      ) : (
        <button
          type="button"
          aria-label={options.save.label}
          title={options.save.label}
          data-field="viewer-save"
          onClick={options.save.run}
        >
          <DownlandOutline />
        </button>
      )}
    </div>
  );
}
