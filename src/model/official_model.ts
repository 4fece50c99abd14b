import { intOrZero, type JsonMap, textOrEmpty } from "./json_read";
import { readFields } from "./model_fields";

const READERS = {
  id: intOrZero,
  account: textOrEmpty,
  name: textOrEmpty,
  description: textOrEmpty,
  greet: textOrEmpty,
  webhook: textOrEmpty,
  website: textOrEmpty,
  homepage: textOrEmpty,
  disturb: intOrZero,
};

/** A row of `Officials`; never has an absent value. */
export interface OfficialRow {
  id: number;
  account: string;
  name: string;
  description: string;
  greet: string;
  webhook: string;
  website: string;
  homepage: string;
  disturb: number;
}

/** An official account; `webhook` is where its messages and menu commands are posted. */
export class OfficialModel implements OfficialRow {
  readonly id: number;
  readonly account: string;
  readonly name: string;
  readonly description: string;
  readonly greet: string;
  readonly webhook: string;
  readonly website: string;
  readonly homepage: string;
  readonly disturb: number;

  constructor(row: OfficialRow) {
    this.id = row.id;
    this.account = row.account;
    this.name = row.name;
    this.description = row.description;
    this.greet = row.greet;
    this.webhook = row.webhook;
    this.website = row.website;
    this.homepage = row.homepage;
    this.disturb = row.disturb;
  }

  /** Never fails: numbers that do not parse become 0, absent texts the empty text. */
  static fromJson(json: JsonMap): OfficialModel {
    return new OfficialModel(readFields(json, READERS) as OfficialRow);
  }

  toJson(): OfficialRow {
    return {
      id: this.id,
      account: this.account,
      name: this.name,
      description: this.description,
      greet: this.greet,
      webhook: this.webhook,
      website: this.website,
      homepage: this.homepage,
      disturb: this.disturb,
    };
  }
}
