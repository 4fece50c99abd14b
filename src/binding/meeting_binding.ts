/*
 * Registers one controller for each of the three meeting pages: centre, booking and detail. Only
 * the detail page reads route arguments.
 */
import { meetingDetailArgs } from "../router/route_args";
import { Registry } from "../store/binding/registry";
import { MeetingBookingController } from "../views/call/meeting_booking_controller";
import { MeetingCenterController } from "../views/call/meeting_center_controller";
import { MeetingDetailController } from "../views/call/meeting_detail_controller";
import type { Binding } from "./binding";

export const MeetingCenterBinding: Binding = {
  dependencies(owner) {
    Registry.lazyPut(MeetingCenterController, () => new MeetingCenterController(), { owner });
  },
};

export const MeetingBookingBinding: Binding = {
  dependencies(owner) {
    Registry.lazyPut(MeetingBookingController, () => new MeetingBookingController(), { owner });
  },
};

export const MeetingDetailBinding: Binding = {
  dependencies(owner, args) {
    // The id is read before registration, outside the factory, so arguments that cannot be parsed
    // fail here and no controller gets registered for the page.
    const { id } = meetingDetailArgs(args);
    Registry.lazyPut(MeetingDetailController, () => new MeetingDetailController(id), { owner });
  },
};
