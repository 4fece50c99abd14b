import "antd-mobile/es/components/action-sheet/action-sheet.css";
import "./choice_sheet.css";
import { Popup, SafeArea } from "antd-mobile";
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { type DialogLayer, shownDialog } from "./back_layers";
import { showDetached } from "./detached_layer";

/** One row of a choice sheet. */
export interface SheetChoice {
  key: string | number;
  text: ReactNode;
}

export interface ChoiceSheetOptions {
  choices: readonly SheetChoice[];
  /** A line above the choices, such as what they are for. */
  extra?: ReactNode;
  /** The text of a cancel row under the choices; no such row without it. */
  cancelText?: string;
  /** A class for the sheet's popup. */
  className?: string;
  /** A row was tapped; the sheet has already started closing. */
  onChoose(index: number): void;
}

/**
 * A modal sheet of choices rising from the bottom, drawn in antd's action-sheet look. It is built on
 * antd's `Popup` rather than `ActionSheet.show`, since only the popup tells when it has risen: a
 * close that comes while a sheet is still rising is lost by antd, leaving the sheet in the page with
 * the page's scroll locked. Here a Back, a tap outside or a choice in that moment closes the sheet
 * once it is up. Resolves once the sheet has closed.
 */
export function showChoiceSheet(options: ChoiceSheetOptions): Promise<void> {
  // The sheet takes Back from this moment on, before it is even drawn: a Back right after the tap
  // that opened it closes the sheet and leaves the page where it is.
  const sheet: SheetControl = { hide: () => undefined };
  const layer = shownDialog(() => sheet.hide());
  return showDetached<void>((closed) => (
    <ChoiceSheet options={options} layer={layer} control={sheet} onClosed={() => closed()} />
  ));
}

/** How the layer hides the drawn sheet; set once it is mounted, which is before it can be shown. */
interface SheetControl {
  hide(): void;
}

function ChoiceSheet({
  options,
  layer,
  control,
  onClosed,
}: {
  options: ChoiceSheetOptions;
  layer: DialogLayer;
  control: SheetControl;
  onClosed: () => void;
}) {
  const { choices, extra, cancelText, className, onChoose } = options;
  const [visible, setVisible] = useState(false);
  useLayoutEffect(() => {
    control.hide = () => setVisible(false);
    // Mounted hidden, then shown, so that the sheet rises.
    setVisible(true);
  }, [control]);
  // Whichever way the sheet closes, it gives up Back at once: a Back right after a choice that
  // opened a page belongs to that page.
  const closing = useRef(false);
  const dismiss = () => {
    closing.current = true;
    layer.hooks.onClose();
    layer.close();
  };
  // The rows are buttons: a key held on one, or pressed again, activates it again while the sheet
  // goes down. The sheet makes one choice, or none once cancelled.
  const choose = (index: number) => {
    if (closing.current) return;
    dismiss();
    onChoose(index);
  };
  return (
    <Popup
      visible={visible}
      className={className ? `adm-action-sheet-popup ${className}` : "adm-action-sheet-popup"}
      onMaskClick={dismiss}
      afterShow={layer.hooks.afterShow}
      afterClose={() => {
        layer.hooks.afterClose();
        onClosed();
      }}
    >
      <div className="adm-action-sheet">
        {extra !== undefined && <div className="adm-action-sheet-extra">{extra}</div>}
        <div className="adm-action-sheet-button-list">
          {choices.map((choice, index) => (
            <div key={choice.key} className="adm-action-sheet-button-item-wrapper">
              <SheetRow onClick={() => choose(index)}>{choice.text}</SheetRow>
            </div>
          ))}
        </div>
        {cancelText !== undefined && (
          <div className="adm-action-sheet-cancel">
            <div className="adm-action-sheet-button-item-wrapper">
              <SheetRow onClick={dismiss}>{cancelText}</SheetRow>
            </div>
          </div>
        )}
        <SafeArea position="bottom" />
      </div>
    </Popup>
  );
}

function SheetRow({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  return (
    <button type="button" className="adm-action-sheet-button-item kivo-sheet-row" onClick={onClick}>
      <span className="adm-action-sheet-button-item-name">{children}</span>
    </button>
  );
}
