/*
 * Registers the routes that list, add and delete a user's notes. The two add paths share one
 * handler, which first turns the body into strings with defaults, then checks them, and only then
 * writes. The uid passed to the state functions comes from the request, not from the body, and a
 * failed check returns a `fail` envelope before anything is stored.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { BAD_REQUEST_TEXT, fail, ok } from "../http/envelope.ts";
import { idParam, textField } from "../http/fields.ts";
import { addNote, notesOf, removeNote } from "../state/notes.ts";

export const NO_SUCH_NOTE_TEXT = "收藏不存在";
export const EMPTY_NOTE_TEXT = "收藏内容不能为空";

const CONTENT_MAX_LENGTH = 20_000;

/** `format`, `content`, `title`, `extra` and (written notes with a picture) `text` of a JSON body. */
function noteOf(body: unknown) {
  // A missing or blank format becomes "0" and so passes the digit test in the add handler, while
  // "1a" does not.
  const format = (textField(body, "format") ?? "0").trim() || "0";
  const content = textField(body, "content") ?? "";
  return {
    format,
    content,
    title: textField(body, "title"),
    extra: textField(body, "extra") ?? "{}",
    text: textField(body, "text"),
  };
}

/** Favourites: listed whole, added from a message or written, removed by their owner only. */
export function registerNoteRoutes(app: FastifyInstance, { db }: ServerContext): void {
  app.get("/note/list", async (request) => ok(notesOf(db, request.uid)));

  for (const path of ["/note/add", "/note/copy"]) {
    app.post(path, async (request) => {
      const note = noteOf(request.body);
      if (!/^\d+$/.test(note.format)) return fail(BAD_REQUEST_TEXT);
      if (note.content === "" && (note.text ?? "") === "") return fail(EMPTY_NOTE_TEXT);
      // Length counts UTF-16 units, and exactly 20,000 still passes.
      if (note.content.length > CONTENT_MAX_LENGTH) return fail(BAD_REQUEST_TEXT);
      return ok(addNote(db, request.uid, note));
    });
  }

  app.delete<{ Params: { id: string } }>("/note/:id", async (request) => {
    const id = idParam(request.params.id);
    if (id === undefined) return fail(BAD_REQUEST_TEXT);
    return removeNote(db, request.uid, id) ? ok(null) : fail(NO_SUCH_NOTE_TEXT);
  });
}
