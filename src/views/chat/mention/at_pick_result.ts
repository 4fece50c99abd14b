/*
 * Builds the record handed on after a mention pick, in one of three shapes: a member, everyone or
 * a group robot. Each builder fills the whole record, with null where a field does not apply, so a
 * reader can tell the shapes apart by atAll and isRobot.
 */
import { tr } from "../../../core/config/translate";
import type { GroupRobotModel } from "../../../model/group_robot_model";

/** The one entry picked on the mention sheet. */
export interface AtPickResult {
  name: string;
  uid: number | null;
  atAll: boolean;
  isRobot: boolean;
  robotId: number | null;
  robotUuid: string | null;
  robotWebhook: string | null;
}

const DECIMAL = /^-?\d+$/;

export const AtPickResult = {
  member(name: string, uid: string): AtPickResult {
    // The pattern comes first because Number alone would turn "" into 0 and "0x10" into 16. " 42 "
    // gives 42, while "abc" and "9007199254740993", which is past the safe integers, both end as a
    // null uid with the name kept.
    const parsed = DECIMAL.test(uid.trim()) ? Number(uid.trim()) : Number.NaN;
    return {
      name,
      uid: Number.isSafeInteger(parsed) ? parsed : null,
      atAll: false,
      isRobot: false,
      robotId: null,
      robotUuid: null,
      robotWebhook: null,
    };
  },
  all(): AtPickResult {
    return {
      name: tr("所有人"),
      uid: null,
      atAll: true,
      isRobot: false,
      robotId: null,
      robotUuid: null,
      robotWebhook: null,
    };
  },
  fromRobot(robot: GroupRobotModel): AtPickResult {
    return {
      name: robot.name ?? "",
      uid: null,
      atAll: false,
      isRobot: true,
      robotId: robot.id ?? null,
      robotUuid: robot.uuid ?? null,
      robotWebhook: robot.webhook ?? null,
    };
  },
};
