// How the keyboard, the emoji panel, the tool panel and voice mode replace one another below the
// composer's bar. Each action resizes first (so the chat keeps its bottom), then changes the flags.
import { action, makeObservable, observable } from "mobx";

/** What the switches reach outside the flags. */
export interface PanelHost {
  /** The open chat's `prepareForComposerResize`, forced or not. */
  resize(force: boolean): void;
  hideKeyboard(): void;
  showKeyboard(): void;
  /** On entering voice mode: the microphone check. */
  enteredVoiceMode(): void;
  /** On opening the emoji panel: the albums are read once. */
  openedEmoji(): void;
}

export class ComposerPanels {
  showEmoji = false;
  showTools = false;
  voiceMode = false;

  constructor(private readonly _host: PanelHost) {
    makeObservable<ComposerPanels, "_close">(this, {
      showEmoji: observable,
      showTools: observable,
      voiceMode: observable,
      toggleRecorderMode: action,
      toggleEmoji: action,
      toggleTool: action,
      fieldFocused: action,
      outSideTap: action,
      reInput: action,
      _close: action,
    });
  }

  get panelOpen(): boolean {
    return this.showEmoji || this.showTools;
  }

  toggleRecorderMode(): void {
    this._host.resize(false);
    this._host.hideKeyboard();
    this._close();
    this.voiceMode = !this.voiceMode;
    if (this.voiceMode) this._host.enteredVoiceMode();
  }

  /** Opening leaves voice mode and brings the text field back. */
  toggleEmoji(): void {
    const opening = !this.showEmoji;
    this._host.resize(opening);
    this._host.hideKeyboard();
    this.showTools = false;
    this.showEmoji = opening;
    if (opening) {
      this.voiceMode = false;
      this._host.openedEmoji();
    }
  }

  /** The tool panel can open under the record pad: voice mode stays. */
  toggleTool(): void {
    const opening = !this.showTools;
    this._host.resize(opening);
    this._host.hideKeyboard();
    this.showEmoji = false;
    this.showTools = opening;
  }

  /** The text field gained the focus (so the keyboard is up); a shown quote keeps the list where it is. */
  fieldFocused(quoteShown: boolean): void {
    this._host.resize(!quoteShown);
    this._close();
  }

  outSideTap(): void {
    if (this.panelOpen) this._host.resize(false);
    this._host.hideKeyboard();
    this._close();
  }

  reInput(): void {
    this._host.resize(true);
    this._host.showKeyboard();
    this._close();
  }

  private _close(): void {
    this.showEmoji = false;
    this.showTools = false;
  }
}
