/*
 * Maps group, member and robot actions to HTTP requests and passes back the promise from Http
 * untouched. Ids placed in a path go through pathSegment, while bodies are sent as the caller
 * built them, so their field names are part of the server's contract. Nothing is cached here.
 */
import type { Envelope } from "../core/http/envelope";
import { Http } from "../core/http/http";
import { pathSegment } from "../core/http/path_segment";
import type { JsonMap } from "../model/json_read";

export interface CreateGroupBody {
  name: string;
  idList: number[];
}

/**
 * Shared by inviteGroup and removeGroup: idList names the people to add in one call and those to
 * take out in the other.
 */
export interface GroupMembersBody {
  groupId: number;
  idList: number[];
}

export interface CreateRobotBody {
  groupId: number;
  name: string;
  webhook: string;
}

/**
 * Here id is the robot's own id, unlike CreateRobotBody, which names the group the robot joins.
 */
export interface EditRobotBody {
  id: number;
  name: string;
  webhook: string;
}

/** Groups, their members and robots. */
export class GroupApi {
  /** `data` is the new gid. */
  static createGroup(body: CreateGroupBody): Promise<Envelope<number>> {
    return Http.post("/group", { data: body });
  }

  static inviteGroup(body: GroupMembersBody): Promise<Envelope> {
    return Http.post("/group/invite", { data: body });
  }

  static removeGroup(body: GroupMembersBody): Promise<Envelope> {
    return Http.post("/group/member/delete", { data: body });
  }

  /**
   * The group goes in the path, but uid, the member who takes over, goes in the query: (1, 2)
   * posts to /group/transfer/1 with uid=2.
   */
  static transferGroup(gid: number, uid: number): Promise<Envelope> {
    return Http.post(`/group/transfer/${pathSegment(gid)}`, { params: { uid } });
  }

  /**
   * Leaves the group for the caller alone; disbandGroup deletes the group itself.
   */
  static quitGroup(gid: number): Promise<Envelope> {
    return Http.delete(`/group/member/quit/${pathSegment(gid)}`);
  }

  static disbandGroup(gid: number): Promise<Envelope> {
    return Http.delete(`/group/${pathSegment(gid)}`);
  }

  static editGroupName(gid: number, body: { name: string }): Promise<Envelope> {
    // Http.patch takes the body directly, not wrapped in data as Http.post does.
    return Http.patch(`/group/${pathSegment(gid)}/name`, body);
  }

  static editGroupNotice(body: { groupId: number; text: string }): Promise<Envelope> {
    return Http.post("/group/notice/add", { data: body });
  }

  /** My name in the group. */
  static setGroupAlias(body: { groupId: number; alias: string }): Promise<Envelope> {
    return Http.post("/group/member/alias", { data: body });
  }

  static muteGroup(gid: number): Promise<Envelope> {
    return Http.post(`/group/block/${pathSegment(gid)}`);
  }

  /**
   * Same path as muteGroup, so the DELETE verb alone lifts the mute.
   */
  static unmuteGroup(gid: number): Promise<Envelope> {
    return Http.delete(`/group/block/${pathSegment(gid)}`);
  }

  /** `data` is the new robot's map. */
  static createRobot(body: CreateRobotBody): Promise<Envelope<JsonMap>> {
    return Http.post("/group/robot", { data: body });
  }

  /**
   * Sent as a POST to a separate update path, with the robot's id in the body and not in the path.
   */
  static editRobot(body: EditRobotBody): Promise<Envelope> {
    return Http.post("/group/robot/update", { data: body });
  }

  static enableRobot(id: number): Promise<Envelope> {
    return Http.post(`/group/robot/enable/${pathSegment(id)}`);
  }

  static disableRobot(id: number): Promise<Envelope> {
    return Http.post(`/group/robot/disable/${pathSegment(id)}`);
  }

  static deleteRobot(id: number): Promise<Envelope> {
    return Http.delete(`/group/robot/${pathSegment(id)}`);
  }
}
