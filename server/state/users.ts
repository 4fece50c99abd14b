import type Database from "better-sqlite3";
import { verifyPassword } from "./passwords.ts";

/** A user as the client's user model reads it. */
export interface UserRecord {
  id: number;
  name: string;
  telephone: string;
  organizationId: number;
  gender: number;
  motto: string;
  email: string;
}

const USER_COLUMNS = "id, name, telephone, organizationId, gender, motto, email";

// The client prefixes every phone number with the country code; numbers are stored without it.
export function normalisePhone(phone: string): string {
  return phone.startsWith("+86") ? phone.slice(3) : phone;
}

export function userById(db: Database.Database, uid: number): UserRecord | null {
  return db.prepare<[number], UserRecord>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(uid) ?? null;
}

export function userByPhone(db: Database.Database, phone: string): UserRecord | null {
  return (
    db
      .prepare<[string], UserRecord>(`SELECT ${USER_COLUMNS} FROM users WHERE telephone = ?`)
      .get(normalisePhone(phone)) ?? null
  );
}

/** The stored password hash of `uid`, or null when there is no such user. */
export function passwordHashOf(db: Database.Database, uid: number): string | null {
  return (
    db.prepare<[number], { passwordHash: string }>("SELECT passwordHash FROM users WHERE id = ?").get(uid)
      ?.passwordHash ?? null
  );
}

/** True when `passwordMd5` (the client's hex MD5 of the password) matches the user's password. */
export function checkPassword(db: Database.Database, uid: number, passwordMd5: string): boolean {
  const stored = passwordHashOf(db, uid);
  return stored !== null && verifyPassword(passwordMd5, stored);
}

/** Mainland mobile numbers, without the country code. */
export const MOBILE_RULE = /^1[34578]\d{9}$/;

/** A password as the client sends it: 32 lower-case hex digits of its MD5. */
export const PASSWORD_DIGEST_RULE = /^[0-9a-f]{32}$/;

/** Gender of a new account: neither male (1) nor female (0) until the user says so. */
export const GENDER_NOT_SET = 2;

export interface NewUser {
  name: string;
  /** Without the country code. */
  telephone: string;
  /** From `hashPasswordAsync` of the client's password digest. */
  passwordHash: string;
}

/** Stores a new account outside any organisation; returns its uid. */
export function createUser(db: Database.Database, user: NewUser, now = Date.now()): number {
  const result = db
    .prepare(
      `INSERT INTO users (name, telephone, passwordHash, organizationId, gender, motto, email, createtime)
       VALUES (?, ?, ?, 0, ?, '', '', ?)`,
    )
    .run(user.name, user.telephone, user.passwordHash, GENDER_NOT_SET, now);
  return Number(result.lastInsertRowid);
}
