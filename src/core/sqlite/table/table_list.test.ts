import { describe, expect, it } from "vitest";
import { Emoticon } from "../../../model/emoticon";
import { EmoticonItems } from "../../../model/emoticon_items";
import { GroupMembersModel } from "../../../model/group_members_model";
import { GroupModel } from "../../../model/group_model";
import { GroupRobotModel } from "../../../model/group_robot_model";
import { MessageModel } from "../../../model/message_model";
import { OfficialModel } from "../../../model/official_model";
import { ReplyModel } from "../../../model/reply_model";
import { UserInfoModel } from "../../../model/user_info_model";
import { columnsOf, tableList } from "./table_list";

describe("tableList", () => {
  it("writes each create statement from its declarations", () => {
    expect(tableList[0]?.create_sql).toBe(
      "create table if not exists Replys (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, keyPath CHAR UNIQUE, messageId INT, name CHAR, sender CHAR, chatId INT, type CHAR, format CHAR, timestamp CHAR, badge INT, top INT, pinOrder INT NOT NULL DEFAULT 0, disturb INT, lastId INT, lastFormat CHAR, lastContent TEXT, lastTitle CHAR, lastExtra CHAR, lastName CHAR, lastIsBack INT, lastTime INT, mute INT, listEntry TEXT)",
    );
    expect(tableList[17]?.create_sql).toBe(
      "create table if not exists GroupRobots (id INTEGER NOT NULL PRIMARY KEY, name CHAR, uid INT NOT NULL, uuid CHAR NOT NULL, groupId INT, remove INT NOT NULL, state INT, webhook CHAR, createtime INT)",
    );
    expect(tableList.find((t) => t.table_name === "Messages")?.create_sql).toContain(
      "status INT, played INT)",
    );
  });

  it.each([
    ["Messages", MessageModel.fromJson({}).toJson()],
    ["Replys", ReplyModel.fromJson({}).toJson()],
    ["User", UserInfoModel.fromJson({}).toJson()],
    ["Groups", GroupModel.fromJson({}).toJson()],
    ["GroupMembers", GroupMembersModel.fromJson({}).toJson()],
    ["GroupRobots", GroupRobotModel.fromJson({}).toJson()],
    ["Officials", OfficialModel.fromJson({}).toJson()],
    ["Emoticons", Emoticon.fromJson({}).toJson()],
    ["EmoticonItems", EmoticonItems.fromJson({}).toJson()],
  ])("the model row of %s has only columns of its table", (table, row) => {
    const columns = columnsOf(table);
    expect(Object.keys(row).filter((key) => !columns?.has(key))).toEqual([]);
  });
});
