// The renderers of media messages: images, videos, files and locations.
export { fileSizeOf, fileTypeOf, formatSize } from "./file_type";
export { MEDIA_FORMATS, MediaBody } from "./media_body";
export type { MediaRendererProps } from "./media_props";
export { MsgFile } from "./msg_file";
export { MsgImage } from "./msg_image";
export { LOCATION_CARD_WIDTH, MsgMap } from "./msg_location";
export { MsgVideo } from "./msg_video";
