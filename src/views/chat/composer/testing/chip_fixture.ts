import type { AtChip } from "../at_chips";

/** A member chip over [start, end); other fields as given. */
export function chipAt(start: number, end: number, fields: Partial<AtChip> = {}): AtChip {
  return {
    start,
    end,
    uid: 2,
    atAll: false,
    isRobot: false,
    robotId: null,
    robotUuid: "",
    robotWebhook: "",
    name: "",
    ...fields,
  };
}
