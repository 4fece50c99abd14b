/*
 * Draws the compose page for a moment and turns taps, typing and picked files into calls on one
 * FzoneWriteController. The draft lives in that controller, not in component state, and the
 * observer components draw from its fields. Pictures and videos come in through two hidden file
 * inputs, which the toolbar buttons and the "+" tile open by clicking them from code. The place
 * picker is part of this page's own tree while choosingLocation is set, whereas the audience sheet
 * and the picture viewer are opened through helpers outside it.
 */
import { usePageController } from "../page_controller";
import "../../components/moment_item.css";
import "./moment_pages.css";
import { ImageViewer, NavBar, TextArea } from "antd-mobile";
import {
  CheckOutline,
  CloseOutline,
  EnvironmentOutline,
  PictureOutline,
  PlayOutline,
  RightOutline,
  SendOutline,
  VideoOutline,
} from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { useRef } from "react";
import { tr } from "../../core/config/translate";
import { back } from "../../router/navigation";
import { showChoiceSheet } from "../../utils/choice_sheet";
import { showViewer } from "../../utils/viewer_layer";
import { FzoneLocationSelectPage } from "./fzone_location_select_page";
import { FzoneWriteController, MAX_IMAGES, VISIBILITIES, visibleLabel } from "./fzone_write_controller";

type Controller = FzoneWriteController;

/**
 * The button holds an icon and no text, so the label is what a screen reader announces.
 */
function CloseButton({
  className,
  label,
  onClick,
}: {
  className: string;
  label: string;
  onClick: () => void;
}) {
  return (
    <button type="button" className={className} aria-label={label} onClick={onClick}>
      <CloseOutline />
    </button>
  );
}

/**
 * The choices are built once, at the tap, so the tick marks the visibility held at that moment.
 */
function showVisiblePicker(controller: Controller): void {
  void showChoiceSheet({
    className: "kivo-action-sheet",
    choices: VISIBILITIES.map((visibility) => ({
      key: visibility,
      text: (
        <span className="kivo-visible-option" data-visibility={visibility}>
          {visibleLabel(visibility)}
          {controller.visibility === visibility && <CheckOutline className="kivo-visible-check" />}
        </span>
      ),
    })),
    // The sheet answers with a position, not a key. The choices must therefore keep the order of
    // VISIBILITIES, or a tap would set a different visibility from the one shown.
    onChoose: (index) => void controller.chooseVisibility(VISIBILITIES[index]),
  });
}

/** The picked pictures full screen, swiped through, with "2/5" under them. */
function previewImages(urls: string[], index: number): void {
  // The viewer's own props are spread first, so the ones written after them win on a clash. `at`
  // counts from zero: the third of five pictures arrives as 2 and reads "3/5". A single picture
  // gets no counter.
  void showViewer((viewer) => (
    <ImageViewer.Multi
      {...viewer}
      images={urls}
      defaultIndex={index}
      renderFooter={(_image, at) =>
        urls.length > 1 ? (
          <div className="kivo-viewer-counter">
            {at + 1}/{urls.length}
          </div>
        ) : null
      }
    />
  ));
}

/**
 * A video takes precedence: while one is set, the pictures are not drawn even if the controller
 * holds some.
 */
const MediaArea = observer(function MediaArea({
  controller,
  onAddImages,
}: {
  controller: Controller;
  onAddImages: () => void;
}) {
  // Read inside this observer rather than passed in by the page, so that the component itself
  // follows changes to the media.
  const { images, video, videoCover } = controller;
  if (video) {
    return (
      <div className="kivo-write-media">
        <div className="kivo-write-video" data-field="video">
          <button
            type="button"
            className="kivo-write-tile-image kivo-write-video-open"
            aria-label={tr("播放")}
            onClick={() => void controller.previewVideo()}
          />
          {videoCover ? (
            <img src={videoCover.url} alt="" />
          ) : (
            <VideoOutline className="kivo-write-video-placeholder" />
          )}
          <PlayOutline className="kivo-write-play" />
          <CloseButton className="kivo-write-remove" label="remove" onClick={() => controller.clearVideo()} />
        </div>
      </div>
    );
  }
  // With no media the whole block is left out, "+" tile included, so the first picture has to come
  // from the toolbar button.
  if (images.length === 0) return null;
  // The addresses keep the order of the tiles, so a tile's index opens the same picture in the
  // viewer and names the same entry for removeImage. The address is also the tile's key, which
  // requires it to be unique in the list. Once the list reaches MAX_IMAGES the "+" tile goes away.
  const urls = images.map((image) => image.url);
  return (
    <div className="kivo-write-media kivo-write-grid" data-field="images">
      {images.map((image, index) => (
        <div className="kivo-write-tile" key={image.url}>
          <button type="button" className="kivo-write-tile-image" onClick={() => previewImages(urls, index)}>
            <img src={image.url} alt="" />
          </button>
          <CloseButton
            className="kivo-write-remove"
            label="remove"
            onClick={() => controller.removeImage(index)}
          />
        </div>
      ))}
      {images.length < MAX_IMAGES && (
        <button
          type="button"
          className="kivo-write-tile kivo-write-add"
          data-field="add-image"
          onClick={onAddImages}
        >
          +
        </button>
      )}
    </div>
  );
});

/** Writes a moment: text, up to nine pictures or one video, a place and who may see it. */
export const FzoneWritePage = observer(function FzoneWritePage() {
  // Given as a factory, so a redraw does not construct another controller by itself and lose the
  // draft.
  const controller = usePageController(() => new FzoneWriteController());
  // Both refs are null until the inputs at the end of the page are mounted, which is why the pick
  // functions check them.
  const imageInput = useRef<HTMLInputElement>(null);
  const videoInput = useRef<HTMLInputElement>(null);

  // Shared by the toolbar button and the "+" tile. The limit is asked for at each tap, so it
  // reflects pictures added or removed since the last one.
  const pickImages = () => {
    const limit = controller.imagePickLimit();
    const input = imageInput.current;
    // With no place left the tap does nothing, and the file dialog stays closed.
    if (limit === 0 || !input) return;
    // With one place left the picker offers a single picture.
    input.multiple = limit > 1;
    // Comes after `multiple` is set, because the dialog opens with the attributes the input has at
    // the click. `multiple` only decides between one file and many: with three places left, the
    // user can still mark ten files.
    input.click();
  };
  const pickVideo = () => videoInput.current?.click();
  // An empty location name counts as no place: the row then shows the prompt and the arrow instead
  // of the name and the clear button.
  const { location, visibility, selectedUsers, selectedNames } = controller;
  // For these two values the row adds the number of selected users, so four of them read "(4人)".
  // The chips below do not depend on this; they appear whenever selectedUsers is not empty.
  const listed = visibility === 2 || visibility === 3;
  return (
    <div className="kivo-page kivo-moment-page" data-page="fzone-write">
      <NavBar
        onBack={() => back()}
        right={
          <button
            type="button"
            className="kivo-write-send"
            aria-label={tr("发布朋友圈")}
            data-testid="moment-publish"
            onClick={() => void controller.publish()}
          >
            <SendOutline />
          </button>
        }
      >
        {tr("发布朋友圈")}
      </NavBar>
      <div className="kivo-moment-scroll">
        <div className="kivo-write-text">
          <TextArea
            placeholder={tr("这一刻的想法...")}
            value={controller.text}
            onChange={(text) => controller.setText(text)}
            autoSize={{ minRows: 3, maxRows: 5 }}
            maxLength={1000}
            showCount
            autoFocus
          />
        </div>
        <MediaArea controller={controller} onAddImages={pickImages} />
        <div className="kivo-write-rows">
          <div className="kivo-write-row" data-field="location">
            <button
              type="button"
              className="kivo-write-row-main"
              onClick={() => controller.openLocationPicker()}
            >
              <EnvironmentOutline className={location?.name ? "kivo-write-accent" : "kivo-write-grey"} />
              <span className="kivo-write-row-text">{location?.name ? location.name : tr("你在哪里?")}</span>
            </button>
            {location?.name ? (
              <CloseButton
                className="kivo-write-row-trailing"
                label="clear"
                onClick={() => controller.clearLocation()}
              />
            ) : (
              <RightOutline className="kivo-write-grey" />
            )}
          </div>
          <button
            type="button"
            className="kivo-write-row"
            data-field="visibility"
            onClick={() => showVisiblePicker(controller)}
          >
            <span className="kivo-write-row-text">{tr("谁可以看")}</span>
            <span className="kivo-write-row-value">
              {visibleLabel(visibility)}
              {listed && `(${selectedUsers.length}人)`}
            </span>
            <RightOutline className="kivo-write-grey" />
          </button>
          {selectedUsers.length > 0 && (
            <div className="kivo-write-chips" data-field="chips">
              {selectedUsers.map((uid) => (
                <span className="kivo-write-chip" key={uid}>
                  {selectedNames.get(uid) ?? String(uid)}
                </span>
              ))}
            </div>
          )}
        </div>
      </div>
      <div className="kivo-write-tools">
        <button type="button" aria-label={tr("图片")} data-field="pick-images" onClick={pickImages}>
          <PictureOutline />
        </button>
        <button type="button" aria-label={tr("视频")} data-field="pick-video" onClick={pickVideo}>
          <VideoOutline />
        </button>
        <span className="kivo-write-tools-gap" />
        <button type="button" aria-label={tr("位置")} onClick={() => controller.openLocationPicker()}>
          <EnvironmentOutline />
        </button>
      </div>
      <input
        ref={imageInput}
        type="file"
        accept="image/*"
        hidden
        data-field="image-input"
        onChange={(event) => {
          // Copied into an array before the input is cleared, since clearing empties the input's
          // own selection.
          const files = [...(event.currentTarget.files ?? [])];
          // Without this, picking the same file again would leave the value unchanged and the
          // browser would fire no change event.
          event.currentTarget.value = "";
          // Passes on the whole pick, which can hold more files than imagePickLimit gave.
          controller.addImages(files);
        }}
      />
      <input
        ref={videoInput}
        type="file"
        accept="video/*"
        hidden
        data-field="video-input"
        onChange={(event) => {
          // The File taken here stays usable after the input is cleared; only the input forgets
          // it.
          const file = event.currentTarget.files?.[0];
          event.currentTarget.value = "";
          // The list can be empty, in which case the video already chosen is left alone.
          if (file) void controller.setVideo(file);
        }}
      />
      {controller.choosingLocation && (
        <FzoneLocationSelectPage onClose={(result) => controller.locationPicked(result)} />
      )}
    </div>
  );
});
