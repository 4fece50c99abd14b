/*
 * Registers the HTTP routes for browsing the emoticon shop and for adding, enabling or disabling
 * albums of the calling user. A handler first validates its path parameter, then works on the
 * shared database through the functions of `state/emoticons.ts`, and answers with an `ok` or
 * `fail` envelope.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { BAD_REQUEST_TEXT, fail, ok } from "../http/envelope.ts";
import { idParam } from "../http/fields.ts";
import { addEmoticon, albumItems, setEmoticonState, shopAlbum, shopPage } from "../state/emoticons.ts";

export const NO_SUCH_ALBUM_TEXT = "表情包不存在";
export const ALBUM_NOT_ADDED_TEXT = "尚未添加该表情包";

type IdRequest = { Params: { id: string } };

/** The emoticon shop and the user's own albums. Shop pages are numbered from 1. */
export function registerEmoticonRoutes(app: FastifyInstance, { db }: ServerContext): void {
  app.get<{ Params: { page: string } }>("/emoticon/mall/list/:page", async (request) => {
    const text = request.params.page;
    // Digits only: `Number` alone would let through -1, 1.5 or NaN for `x`. Page 0 still passes
    // and is left to `shopPage`.
    if (!/^\d+$/.test(text)) return fail(BAD_REQUEST_TEXT);
    return ok(shopPage(db, Number(text)));
  });

  app.get<IdRequest>("/emoticon/item/list/:id", async (request) => {
    const id = idParam(request.params.id);
    if (id === undefined) return fail(BAD_REQUEST_TEXT);
    // Checked first so that an unknown album is refused instead of being answered with a list of
    // items.
    if (shopAlbum(db, id) === null) return fail(NO_SUCH_ALBUM_TEXT);
    return ok(albumItems(db, id));
  });

  app.get<IdRequest>("/emoticon/:id", async (request) => {
    const id = idParam(request.params.id);
    if (id === undefined) return fail(BAD_REQUEST_TEXT);
    const album = shopAlbum(db, id);
    return album === null ? fail(NO_SUCH_ALBUM_TEXT) : ok({ ...album, itemList: albumItems(db, id) });
  });

  app.post<IdRequest>("/emoticon/:id", async (request) => {
    const id = idParam(request.params.id);
    if (id === undefined) return fail(BAD_REQUEST_TEXT);
    if (shopAlbum(db, id) === null) return fail(NO_SUCH_ALBUM_TEXT);
    addEmoticon(db, request.uid, id);
    return ok(null);
  });

  // The two switches differ only in the flag, which each handler captures from its own turn of the
  // loop.
  for (const [path, on] of [
    ["/emoticon/enable/:id", true],
    ["/emoticon/disable/:id", false],
  ] as const) {
    app.post<IdRequest>(path, async (request) => {
      const id = idParam(request.params.id);
      if (id === undefined) return fail(BAD_REQUEST_TEXT);
      // The shop is not consulted here; a false result is answered as an album the user has not
      // added.
      return setEmoticonState(db, request.uid, id, on) ? ok(null) : fail(ALBUM_NOT_ADDED_TEXT);
    });
  }
}
