import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { registerAccountRoutes } from "./account_routes.ts";
import { registerCodeRoutes } from "./code_routes.ts";
import { registerCommentRoutes } from "./comment_routes.ts";
import { registerEmoticonRoutes } from "./emoticon_routes.ts";
import { registerFakeRoomRoutes } from "./fake_room_routes.ts";
import { registerFileRoutes } from "./file_routes.ts";
import { registerFriendRoutes } from "./friend_routes.ts";
import { registerGalleryRoutes } from "./gallery_routes.ts";
import { registerGeoRoutes } from "./geo_routes.ts";
import { registerGroupRoutes } from "./group_routes.ts";
import { registerLivekitMeetingRoutes } from "./livekit_meeting_routes.ts";
import { registerLivekitP2pRoutes } from "./livekit_p2p_routes.ts";
import { registerMeetingBookingRoutes } from "./meeting_booking_routes.ts";
import { registerMeetingChatRoutes } from "./meeting_chat_routes.ts";
import { registerMeetingHostRoutes } from "./meeting_host_routes.ts";
import { registerMeetingRecordingRoutes } from "./meeting_recording_routes.ts";
import { registerMessageActionRoutes } from "./message_action_routes.ts";
import { registerMessageRoutes } from "./message_routes.ts";
import { registerMomentRoutes } from "./moment_routes.ts";
import { registerNoteRoutes } from "./note_routes.ts";
import { registerNotificationRoutes } from "./notification_routes.ts";
import { registerOfficialHookRoutes } from "./official_hook_routes.ts";
import { registerOfficialRoutes } from "./official_routes.ts";
import { registerOrganizationRoutes } from "./organization_routes.ts";
import { registerProfileRoutes } from "./profile_routes.ts";
import { registerPushRoutes } from "./push_routes.ts";
import { registerRobotHookRoutes } from "./robot_hook_routes.ts";
import { registerRobotRoutes } from "./robot_routes.ts";
import { registerSocketRoutes } from "./socket_routes.ts";
import { registerStaticMapRoutes } from "./static_map_routes.ts";
import { registerUserRoutes } from "./user_routes.ts";

/**
 * One module per server area (`/user`, `/group`, ...): it registers its routes on `app` and reads
 * shared state from `ctx`. API routes require a session unless they pass `PUBLIC_ROUTE` options.
 */
export type RouteModule = (app: FastifyInstance, ctx: ServerContext) => void;

/** Every route module of the server; add a new area here. */
export const ROUTE_MODULES: readonly RouteModule[] = [
  registerUserRoutes,
  registerCodeRoutes,
  registerAccountRoutes,
  registerNotificationRoutes,
  registerMessageRoutes,
  registerMessageActionRoutes,
  registerFileRoutes,
  registerGroupRoutes,
  registerRobotRoutes,
  registerOfficialRoutes,
  registerOfficialHookRoutes,
  registerSocketRoutes,
  registerEmoticonRoutes,
  registerNoteRoutes,
  registerProfileRoutes,
  registerMomentRoutes,
  registerGeoRoutes,
  registerCommentRoutes,
  registerFriendRoutes,
  registerStaticMapRoutes,
  registerRobotHookRoutes,
  registerLivekitP2pRoutes,
  registerLivekitMeetingRoutes,
  registerFakeRoomRoutes,
  registerOrganizationRoutes,
  registerPushRoutes,
  registerGalleryRoutes,
  registerMeetingBookingRoutes,
  registerMeetingChatRoutes,
  registerMeetingRecordingRoutes,
  registerMeetingHostRoutes,
];
