/*
 * Converts a user between JSON and a read-only model. fromJson takes the known keys through the
 * strict readers and hands them to the constructor; toJson writes the same keys back. An absent
 * value is undefined on the model and null in the JSON, and a null read back counts as absent.
 */
import { type JsonMap, strictInt, strictText } from "./json_read";

/** The signed-in user as stored and handed back to the user store; absent values are null. */
export type UserJson = {
  id: number | null;
  name: string | null;
  telephone: string | null;
  organizationId: number | null;
  gender: number | null;
  motto: string | null;
  email: string | null;
};

export interface UserFields {
  id?: number;
  name?: string;
  telephone?: string;
  organizationId?: number;
  gender?: number;
  motto?: string;
  email?: string;
}

export class UserModel {
  readonly id?: number;
  readonly name?: string;
  readonly telephone?: string;
  readonly organizationId?: number;
  readonly gender?: number;
  readonly motto?: string;
  readonly email?: string;

  constructor(fields: UserFields = {}) {
    // Each field is assigned even when absent, so every instance has the same own keys.
    this.id = fields.id;
    this.name = fields.name;
    this.telephone = fields.telephone;
    this.organizationId = fields.organizationId;
    this.gender = fields.gender;
    this.motto = fields.motto;
    this.email = fields.email;
  }

  /** No user: every field absent. */
  static empty(): UserModel {
    return new UserModel();
  }

  /** Throws a TypeError when a key holds the wrong kind of value. */
  static fromJson(json: JsonMap): UserModel {
    // Keys are picked by name, so any other key in the JSON reaches neither the model nor what
    // toJson writes.
    return new UserModel({
      id: strictInt(json, "id"),
      name: strictText(json, "name"),
      telephone: strictText(json, "telephone"),
      organizationId: strictInt(json, "organizationId"),
      gender: strictInt(json, "gender"),
      motto: strictText(json, "motto"),
      email: strictText(json, "email"),
    });
  }

  toJson(): UserJson {
    // Only undefined and null become null here: a gender of 0 or an empty motto is written as it
    // is.
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      telephone: this.telephone ?? null,
      organizationId: this.organizationId ?? null,
      gender: this.gender ?? null,
      motto: this.motto ?? null,
      email: this.email ?? null,
    };
  }
}
