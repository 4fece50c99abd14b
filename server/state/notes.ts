import type Database from "better-sqlite3";

/** A favourite as the client lists it; `text` only on a written note with a picture. */
export interface NoteRecord {
  id: number;
  format: string;
  content: string;
  title: string;
  extra: string;
  text?: string;
  createTime: number;
}

export interface NewNote {
  format: string;
  content: string;
  title?: string;
  extra: string;
  text?: string;
}

interface NoteRow extends Omit<NoteRecord, "text"> {
  text: string | null;
}

/** The user's favourites, newest first. */
export function notesOf(db: Database.Database, uid: number): NoteRecord[] {
  return db
    .prepare<[number], NoteRow>(
      `SELECT id, format, content, title, extra, text, createTime FROM notes
       WHERE uid = ? ORDER BY createTime DESC, id DESC`,
    )
    .all(uid)
    .map(({ text, ...note }) => (text === null ? note : { ...note, text }));
}

export function addNote(db: Database.Database, uid: number, note: NewNote, now = Date.now()): number {
  const result = db
    .prepare(
      `INSERT INTO notes (uid, format, content, title, extra, text, createTime)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(uid, note.format, note.content, note.title ?? "", note.extra, note.text ?? null, now);
  return Number(result.lastInsertRowid);
}

/** Removes one of the user's own favourites; false when the user has none with that id. */
export function removeNote(db: Database.Database, uid: number, id: number): boolean {
  return db.prepare("DELETE FROM notes WHERE id = ? AND uid = ?").run(id, uid).changes > 0;
}
