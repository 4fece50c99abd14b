import { randomInt } from "node:crypto";

/** One recording of a meeting, stored as a file of the server's recording bucket. */
export interface MeetingRecording {
  startTime: number;
  endTime: number;
  fileSize: number;
  fileBucket: string;
  fileKey: string;
}

/** How a person the meeting reached answered: rung, in the room, or declined. */
export type MemberAnswer = "invited" | "joined" | "rejected";

/** A meeting from its creation until it ends; the tag is its number. */
export interface MeetingRoom {
  tag: string;
  host: number;
  title: string;
  description: string;
  /** The booked start as the booking form wrote it; empty for an instant meeting. */
  dueTime: string;
  muted: boolean;
  /** Uid text to display name: the host and everyone told of the meeting. */
  member: Record<string, string>;
  /** Uid text to the person's answer, for everyone rung, invited or joined. */
  answers: Record<string, MemberAnswer>;
  ended: boolean;
  recordings: MeetingRecording[];
}

export interface NewMeeting {
  host: number;
  hostName: string;
  title: string;
  description: string;
  dueTime: string;
}

// Meeting numbers are typed by hand in the join dialog: nine digits, never starting with 0.
const TAG_MIN = 100_000_000;
const TAG_END = 1_000_000_000;

/** The meetings of one server run; ended ones stay so that their records and recordings can be read. */
export class MeetingRooms {
  private readonly rooms = new Map<string, MeetingRoom>();

  create(meeting: NewMeeting): MeetingRoom {
    let tag = String(randomInt(TAG_MIN, TAG_END));
    while (this.rooms.has(tag)) tag = String(randomInt(TAG_MIN, TAG_END));
    const room: MeetingRoom = {
      tag,
      host: meeting.host,
      title: meeting.title,
      description: meeting.description,
      dueTime: meeting.dueTime,
      muted: false,
      member: { [String(meeting.host)]: meeting.hostName },
      answers: {},
      ended: false,
      recordings: [],
    };
    this.rooms.set(tag, room);
    return room;
  }

  get(tag: string): MeetingRoom | undefined {
    return this.rooms.get(tag);
  }

  /** The running meeting of that number; an ended one counts as none. */
  open(tag: string): MeetingRoom | undefined {
    const room = this.rooms.get(tag);
    return room === undefined || room.ended ? undefined : room;
  }

  /** The host and the people told of the meeting may read its details and recordings. */
  static isParty(room: MeetingRoom, uid: number): boolean {
    return room.host === uid || Object.hasOwn(room.member, String(uid));
  }
}
