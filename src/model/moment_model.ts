import { asJsonMap, type JsonMap, momentInt, textOf, textOrEmpty, tryDecodeJson } from "./json_read";
import { MomentComment } from "./moment_comment";

const REAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function realOrZero(value: unknown): number {
  if (value === undefined || value === null) return 0;
  const text = textOf(value).trim();
  return REAL_NUMBER.test(text) ? Number(text) : 0;
}

function readComments(value: unknown): MomentComment[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError('"commentList" must be an array');
  return value.map((element) => {
    const map = asJsonMap(element);
    if (!map) throw new TypeError('every element of "commentList" must be an object');
    return MomentComment.fromJson(map);
  });
}

export interface MomentFields {
  id: number;
  /** The author. */
  uid: number;
  /** 3 text only, 0 one picture, 4 several pictures, 2 a video. */
  type: number;
  text: string;
  /** The media as JSON: one object (types 0 and 2) or a list of objects (type 4). */
  content: string;
  /** JSON whose `location` object has `name`, `address`, `longitude` and `latitude`. */
  metadata: string;
  createTime: number;
  /** Growable: the card appends the comments made on it. */
  commentList: MomentComment[];
}

/** One post of the moments timeline, as the moments replies give it. */
export class MomentModel implements MomentFields {
  readonly id: number;
  readonly uid: number;
  readonly type: number;
  readonly text: string;
  readonly content: string;
  readonly metadata: string;
  readonly createTime: number;
  readonly commentList: MomentComment[];

  constructor(fields: MomentFields) {
    this.id = fields.id;
    this.uid = fields.uid;
    this.type = fields.type;
    this.text = fields.text;
    this.content = fields.content;
    this.metadata = fields.metadata;
    this.createTime = fields.createTime;
    this.commentList = fields.commentList;
  }

  /** Fails only when `commentList` is present and not a list of objects. */
  static fromJson(json: JsonMap): MomentModel {
    return new MomentModel({
      id: momentInt(json, "id"),
      uid: momentInt(json, "uid"),
      type: momentInt(json, "type"),
      text: textOrEmpty(json, "text"),
      content: textOrEmpty(json, "content"),
      metadata: textOrEmpty(json, "metadata"),
      createTime: momentInt(json, "createTime"),
      commentList: readComments(json.commentList),
    });
  }

  /** The post's media, each a map; empty when `content` is empty or not an object or list of objects. */
  get mediaList(): JsonMap[] {
    if (this.content === "") return [];
    const decoded = tryDecodeJson(this.content);
    if (Array.isArray(decoded)) {
      const maps = decoded.map(asJsonMap);
      return maps.every((m) => m !== undefined) ? (maps as JsonMap[]) : [];
    }
    const one = asJsonMap(decoded);
    return one ? [one] : [];
  }

  get locationName(): string {
    return textOrEmpty(this._location, "name");
  }

  get locationAddress(): string {
    return textOrEmpty(this._location, "address");
  }

  get locationLongitude(): number {
    return realOrZero(this._location.longitude);
  }

  get locationLatitude(): number {
    return realOrZero(this._location.latitude);
  }

  private get _location(): JsonMap {
    if (this.metadata === "") return {};
    return asJsonMap(asJsonMap(tryDecodeJson(this.metadata))?.location) ?? {};
  }
}
