/*
 * Keeps what the user fills in for a new moment and turns it into one publish request. Pictures
 * and a video exclude each other, so picking one kind drops the other. publish() first uploads the
 * media, which settles the type and content, then adds place and visibility and posts. Covers,
 * pickers and name lookups finish later than they start, so _closed and _videoGeneration keep late
 * results out of the state. Picked files carry object URLs that are made here and have to be
 * revoked here.
 */
import { makeObservable, observable, observableRef, runInAction } from "mobx";
import { FzoneApi, type PublishBody } from "../../api/fzone_api";
import * as mediaTools from "../../common/media_tools";
import { freshKey } from "../../common/upload_bucket";
import { uploadFile } from "../../common/upload_file";
import { tr } from "../../core/config/translate";
import { intOf, textOrEmpty } from "../../model/repositories/row_values";
import { originFs } from "../../platform/fs";
import { back, toNamed } from "../../router/navigation";
import { getFriendsList } from "../../service/friend_queries";
import { ToastUtil } from "../../utils/toast_util";
import type { PageController } from "../page_controller";
import type { PickedLocation } from "./fzone_location_select_controller";

export const MAX_IMAGES = 9;
const BUCKET = "moment-space";
// Where a picked video is copied for the player while the compose page is open.
const PREVIEW_DIR = "moment_preview";

/** 0 public, 1 private, 2 only the selected users, 3 everyone but the selected users. */
export type Visibility = 0 | 1 | 2 | 3;
export const VISIBILITIES: readonly Visibility[] = [0, 1, 2, 3];

/**
 * One picture and several have separate types because their content differs: a single record
 * against an array of records.
 */
const TYPE_ONE_IMAGE = 0;
const TYPE_VIDEO = 2;
const TYPE_TEXT = 3;
const TYPE_IMAGES = 4;

/**
 * A number other than 1, 2 or 3 reads as public.
 */
export function visibleLabel(visibility: number): string {
  switch (visibility) {
    case 1:
      return tr("私密");
    case 2:
      return tr("部分可见");
    case 3:
      return tr("部分不可见");
    default:
      return tr("公开");
  }
}

export type MediaTools = Pick<
  typeof mediaTools,
  "compressImage" | "getImgInfo" | "getVideoInfo" | "getVideoThumb" | "pickedExtension"
>;

export type Uploader = (file: Blob, key: string) => Promise<unknown>;

const uploadToMoments: Uploader = (file, key) => uploadFile(null, key, { bucket: BUCKET, file });

/** A picked local file and the address that shows it on the page. */
export interface PickedFile {
  file: File;
  /**
   * An object URL keeps its file in the browser's memory until it is revoked, so code that drops
   * an entry revokes this first.
   */
  url: string;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Half away from zero, as lengths and sizes are rounded. */
function roundHalfAway(value: number): number {
  // Math.round alone takes -2.5 to -2; rounding the absolute value and putting the sign back gives
  // -3, while 2.5 gives 3.
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The compose page's state: text, pictures or a video, the place, the visibility, and publishing. */
export class FzoneWriteController implements PageController {
  text = "";
  images: PickedFile[] = [];
  video: PickedFile | null = null;
  videoCover: PickedFile | null = null;
  visibility: Visibility = 0;
  selectedUsers: number[] = [];
  selectedNames = new Map<number, string>();
  publishing = false;
  location: PickedLocation | null = null;
  choosingLocation = false;
  private _closed = false;
  /**
   * Raised by each _dropVideo, so a cover still being made can tell that its video was replaced or
   * cleared meanwhile.
   */
  private _videoGeneration = 0;
  /**
   * Path of the copy made for the current video; null until the first preview has written it.
   */
  private _previewPath: string | null = null;

  constructor(
    private readonly _tools: MediaTools = mediaTools,
    private readonly _upload: Uploader = uploadToMoments,
  ) {
    // Fields marked observableRef report a new reference and not a change inside it, so the arrays
    // and the map are replaced as a whole.
    makeObservable(this, {
      text: observable,
      images: observableRef,
      video: observableRef,
      videoCover: observableRef,
      visibility: observable,
      selectedUsers: observableRef,
      selectedNames: observableRef,
      publishing: observable,
      location: observableRef,
      choosingLocation: observable,
    });
  }

  setText(text: string): void {
    runInAction(() => {
      this.text = text;
    });
  }

  /** How many more pictures the picker may offer; 0 toasts and opens nothing. */
  imagePickLimit(): number {
    const remaining = MAX_IMAGES - this.images.length;
    if (remaining <= 0) ToastUtil.showError("最多只能选择 9 张图片");
    return Math.max(0, remaining);
  }

  /** Pictures picked in the gallery, in picking order; a video goes. */
  addImages(files: readonly File[]): void {
    if (files.length === 0) return;
    const remaining = MAX_IMAGES - this.images.length;
    if (remaining <= 0) {
      ToastUtil.showError("最多只能选择 9 张图片");
      return;
    }
    if (files.length > remaining) {
      ToastUtil.showError(`最多只能选择 9 张图片，已自动截取前 ${remaining} 张`);
    }
    // Cut before picked() runs, so no object URL is made for a file that is not kept.
    const added = files.slice(0, remaining).map(picked);
    this._dropVideo();
    runInAction(() => {
      this.images = [...this.images, ...added];
    });
  }

  /**
   * An index outside the list changes nothing.
   */
  removeImage(index: number): void {
    const image = this.images[index];
    if (!image) return;
    URL.revokeObjectURL(image.url);
    runInAction(() => {
      this.images = this.images.filter((_, i) => i !== index);
    });
  }

  /** A video picked in the gallery: the pictures go, and its cover is made while the user goes on. */
  async setVideo(file: File): Promise<void> {
    for (const image of this.images) URL.revokeObjectURL(image.url);
    this._dropVideo();
    // Read after _dropVideo, which has just raised it; a value taken earlier would fail the check
    // below and the cover would be thrown away.
    const generation = this._videoGeneration;
    runInAction(() => {
      this.images = [];
      this.video = picked(file);
    });
    try {
      const cover = await this._tools.getVideoThumb(file);
      if (this._closed || generation !== this._videoGeneration) return;
      runInAction(() => {
        this.videoCover = picked(cover);
      });
    } catch (error) {
      // The video stays picked without a cover, and _uploadVideo tries to make one again when
      // publishing.
      if (!this._closed) ToastUtil.showError(`选择视频失败：${errorText(error)}`);
    }
  }

  clearVideo(): void {
    this._dropVideo();
  }

  /** Plays the picked video; the player reads files of the app's file system, so it is copied there once. */
  async previewVideo(): Promise<void> {
    const video = this.video;
    if (!video) return;
    try {
      if (this._previewPath === null) {
        const path = `${PREVIEW_DIR}/${freshKey(this._tools.pickedExtension(video.file))}`;
        await originFs.write(path, video.file);
        // Another video was picked during the write; keeping this path would make the next preview
        // play the old one.
        if (this.video !== video) return;
        // Set after the write has succeeded, so a failed copy is tried again at the next preview.
        this._previewPath = path;
      }
      if (this._closed || this.video !== video) return;
      void toNamed("/player", { filePath: this._previewPath, showActions: false });
    } catch (error) {
      ToastUtil.showError(`选择视频失败：${errorText(error)}`);
    }
  }

  /** Sets the visibility chosen in the sheet; 2 and 3 go on to the friend picker. */
  async chooseVisibility(visibility: Visibility): Promise<void> {
    runInAction(() => {
      this.visibility = visibility;
    });
    // The choice is already stored at this point, so leaving the picker without a result keeps the
    // new visibility with the earlier users.
    if (visibility === 2 || visibility === 3) await this.chooseVisibleFriends();
  }

  async chooseVisibleFriends(): Promise<void> {
    const result = await toNamed<unknown>("/fzone-friend-picker", { selected: [...this.selectedUsers] });
    // A result that is not an array keeps the earlier selection, while an empty array clears it.
    if (!Array.isArray(result) || this._closed) return;
    // Entries that are not readable as integers are dropped, and the Set below removes repeats in
    // order: 3, "2", 3 becomes 3, 2.
    const ids = result.map((entry) => intOf(entry)).filter((id): id is number => id !== undefined);
    runInAction(() => {
      this.selectedUsers = [...new Set(ids)];
    });
    await this._loadSelectedNames();
  }

  openLocationPicker(): void {
    runInAction(() => {
      this.choosingLocation = true;
    });
  }

  /** The location picker closed: a place replaces the one before; none keeps it. */
  locationPicked(result: PickedLocation | undefined): void {
    runInAction(() => {
      this.choosingLocation = false;
      if (result) this.location = result;
    });
  }

  clearLocation(): void {
    runInAction(() => {
      this.location = null;
    });
  }

  async publish(): Promise<void> {
    const text = this.text.trim();
    if (text === "" && this.images.length === 0 && this.video === null) {
      ToastUtil.showError("说点什么吧");
      return;
    }
    // The flag is set before the first await, so a second tap during the uploads cannot start
    // another post.
    if (this.publishing) return;
    runInAction(() => {
      this.publishing = true;
    });
    ToastUtil.showLoading("发布中...");
    try {
      const { type, content } = await this._uploadMedia();
      // selectedUsers outlives a switch back to public or private, so the list is sent just for
      // the two settings that use it.
      const listed = this.visibility === 2 || this.visibility === 3;
      const metadata: Record<string, unknown> = { location: this.location ? { ...this.location } : {} };
      if (listed) metadata.visibleList = [...this.selectedUsers];
      const body: PublishBody = {
        type,
        text,
        visibleType: this.visibility,
        metadata: JSON.stringify(metadata),
      };
      // A moment of text alone has no content, and the key is then left out of the body.
      if (content !== undefined) body.content = content;
      const reply = await FzoneApi.publish(body);
      ToastUtil.dismissLoading();
      // Thrown to reach the catch below, which toasts and ends publishing as for a failed upload.
      if (typeof reply !== "object" || reply === null) throw new Error("no reply");
      // Compared strictly with the number: a code sent as the text "200" counts as refused. What
      // the user filled in stays for another try.
      if (reply.code !== 200) {
        ToastUtil.showError(textOrEmpty(reply.message) || "发布失败");
        this._endPublishing();
        return;
      }
      // publishing stays true after success, so the page cannot post the same moment again while
      // it closes.
      ToastUtil.showSuccess("发布成功");
      back(true);
    } catch (error) {
      ToastUtil.dismissLoading();
      ToastUtil.showError(`发布失败：${errorText(error)}`);
      this._endPublishing();
    }
  }

  attach(): void {
    // A controller attached again after dispose() would otherwise go on dropping friend choices,
    // names and covers.
    this._closed = false;
  }

  dispose(): void {
    this._closed = true;
    // Removes the whole folder, which also takes copies of videos previewed earlier. A failure is
    // swallowed, as the page is closing and has nothing to do about it.
    if (this._previewPath !== null)
      void originFs.remove(PREVIEW_DIR, { recursive: true }).catch(() => undefined);
    for (const image of this.images) URL.revokeObjectURL(image.url);
    if (this.video) URL.revokeObjectURL(this.video.url);
    if (this.videoCover) URL.revokeObjectURL(this.videoCover.url);
  }

  private _endPublishing(): void {
    runInAction(() => {
      this.publishing = false;
    });
  }

  /**
   * Forgets the video together with its cover, its preview path and both object URLs. It raises
   * the generation even when no video is set, which setVideo builds on.
   */
  private _dropVideo(): void {
    this._videoGeneration += 1;
    this._previewPath = null;
    if (this.video) URL.revokeObjectURL(this.video.url);
    if (this.videoCover) URL.revokeObjectURL(this.videoCover.url);
    runInAction(() => {
      this.video = null;
      this.videoCover = null;
    });
  }

  private async _uploadMedia(): Promise<{ type: number; content?: string }> {
    // The video is looked at first, then the number of pictures: none gives type 3, one gives type
    // 0 and more give type 4.
    if (this.video)
      return { type: TYPE_VIDEO, content: JSON.stringify(await this._uploadVideo(this.video.file)) };
    if (this.images.length === 0) return { type: TYPE_TEXT };
    if (this.images.length === 1) {
      return { type: TYPE_ONE_IMAGE, content: JSON.stringify(await this._uploadImage(this.images[0].file)) };
    }
    const records = [];
    // One at a time, so that uploads and records keep the picking order.
    for (const image of this.images) records.push(await this._uploadImage(image.file));
    return { type: TYPE_IMAGES, content: JSON.stringify(records) };
  }

  private async _uploadImage(file: File) {
    const info = await this._tools.getImgInfo(file);
    let compressed: File = file;
    try {
      // A compressor that returns nothing or throws leaves the original in place, which is then
      // uploaded a second time as the thumb.
      compressed = (await this._tools.compressImage(file)) ?? file;
    } catch {
      compressed = file;
    }
    // An uncompressed thumb is the same file, so its measurements are reused.
    const thumbInfo = compressed === file ? info : await this._tools.getImgInfo(compressed);
    const key = freshKey(this._tools.pickedExtension(file));
    const thumbKey = freshKey("jpg");
    // The original goes before its copy. If either upload throws, the error leaves through
    // publish() and no moment is posted.
    await this._upload(file, key);
    await this._upload(compressed, thumbKey);
    return {
      bucket: BUCKET,
      image: key,
      thumb: thumbKey,
      ow: info.width,
      oh: info.height,
      tw: thumbInfo.width,
      th: thumbInfo.height,
    };
  }

  private async _uploadVideo(file: File) {
    // Uses the cover made at picking time if it is ready, else makes one now; a failure here stops
    // the publish.
    const cover = this.videoCover?.file ?? (await this._tools.getVideoThumb(file));
    const info = await this._tools.getVideoInfo(file);
    const width = roundHalfAway(info.width);
    const height = roundHalfAway(info.height);
    const key = freshKey(this._tools.pickedExtension(file));
    const coverKey = freshKey("jpg");
    await this._upload(file, key);
    await this._upload(cover, coverKey);
    // mode compares the rounded sides: 720 by 1280 gives 1, while a square or wider video gives 0.
    return {
      bucket: BUCKET,
      video: key,
      image: coverKey,
      mode: width < height ? 1 : 0,
      duration: roundHalfAway(info.duration / 1000),
      size: info.size,
      width,
      height,
    };
  }

  private async _loadSelectedNames(): Promise<void> {
    const rows = await getFriendsList();
    // Maps the whole friend list and not just the selected ids, preferring alias, then name, then
    // the digits of the id.
    const names = new Map<number, string>();
    for (const row of rows) {
      const id = intOf(row.id) ?? 0;
      names.set(id, textOrEmpty(row.alias) || textOrEmpty(row.name) || String(id));
    }
    if (this._closed) return;
    runInAction(() => {
      this.selectedNames = names;
    });
  }
}

/**
 * Each call makes a new object URL, even for the same file, so each result has to be revoked by
 * itself.
 */
function picked(file: File): PickedFile {
  return { file, url: URL.createObjectURL(file) };
}
