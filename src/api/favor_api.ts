import type { Envelope } from "../core/http/envelope";
import { Http } from "../core/http/http";
import { pathSegment } from "../core/http/path_segment";
import type { JsonMap } from "../model/json_read";

export interface CopyFavorBody {
  /** The message's format, "0" when it has none. */
  format: string;
  content: string;
  /** The JSON text {"subtitle": the sender's display name}. */
  extra: string;
}

export interface NoteBody {
  /** "0" text, "1" image. */
  format: string;
  /** The text, or for an image the JSON text of the uploaded picture. */
  content: string;
  /** The JSON text {"subtitle": my name}. */
  extra: string;
  /** The typed text of an image note. */
  text?: string;
}

/** Favourites (notes). */
export class FavorApi {
  static getFavorList(): Promise<Envelope<JsonMap[]>> {
    return Http.get("/note/list");
  }

  static addFavor(body: CopyFavorBody): Promise<Envelope> {
    return Http.post("/note/copy", { data: body });
  }

  static addNote(body: NoteBody): Promise<Envelope> {
    return Http.post("/note/add", { data: body });
  }

  static removeFavor(id: string): Promise<Envelope> {
    return Http.delete(`/note/${pathSegment(id)}`);
  }
}
