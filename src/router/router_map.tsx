import { BookBinding } from "../binding/book_binding";
import { ChatHistoryBinding } from "../binding/chat_history_binding";
import {
  EmoticonDetailBinding,
  EmoticonMineBinding,
  EmoticonStoreBinding,
} from "../binding/emoticon_binding";
import { FavorListBinding, FavorWriteBinding } from "../binding/favor_binding";
import { FileViewBinding } from "../binding/file_view_binding";
import { GlobalSearchBinding } from "../binding/global_search_binding";
import { HomeBinding } from "../binding/home_binding";
import { LocationPreviewBinding, LocationSelectBinding } from "../binding/location_binding";
import { LoginBinding } from "../binding/login_binding";
import {
  MeetingBookingBinding,
  MeetingCenterBinding,
  MeetingDetailBinding,
} from "../binding/meeting_binding";
import { MyEditBinding, SettingBinding } from "../binding/my_binding";
import { OrganizationBinding } from "../binding/organization_binding";
import { PlayerBinding } from "../binding/player_binding";
import { RegisterBinding } from "../binding/register_binding";
import { ScanBinding } from "../binding/scan_binding";
import { SelectMembersBinding } from "../binding/select_members_binding";
import { SplashBinding } from "../binding/splash_binding";
import { WebViewBinding } from "../binding/web_view_binding";
import { LoginPage } from "../views/auth/login_page";
import { RegisterPage } from "../views/auth/register_page";
import { AddFriendPage } from "../views/book/add/add_friend_page";
import { AliasEditPage } from "../views/book/alias/alias_edit_page";
import { BookPage } from "../views/book/book_page";
import { NewFriendPage } from "../views/book/news/new_friend_page";
import { OrganizationPage } from "../views/book/organization/organization_page";
import { SelectMembersPage } from "../views/book/select_members_page";
import { UserPage } from "../views/book/user/user_page";
import { MeetingBookingPage } from "../views/call/meeting_booking_page";
import { MeetingCenterPage } from "../views/call/meeting_center_page";
import { MeetingDetailPage } from "../views/call/meeting_detail_page";
import { MeetingSelectMemberPage } from "../views/call/meeting_select_member_page";
import { CardSelectPage } from "../views/chat/card/card_select_page";
import { ChatPage } from "../views/chat/chat_page";
import { FileViewPage } from "../views/chat/file/file_view_page";
import {
  ForwardSelectPage,
  FriendSelectPage,
  GroupSelectPage,
} from "../views/chat/forward/forward_select_page";
import { MergeForwardDetailPage } from "../views/chat/forward/merge_forward_detail_page";
import { GroupInfoPage } from "../views/chat/groupInfo/group_info_page";
import { GroupNoticePage } from "../views/chat/groupInfo/group_notice_page";
import { ChatHistoryPage } from "../views/chat/history/chat_history_page";
import { LocationPreviewPage } from "../views/chat/location/location_preview_page";
import { LocationSelectPage } from "../views/chat/location/location_select_page";
import { PlayerPage } from "../views/chat/player/player_page";
import {
  RobotCreatePage,
  RobotDetailPage,
  RobotEditPage,
  RobotListPage,
} from "../views/chat/robot/robot_pages";
import { UserInfoPage } from "../views/chat/userInfo/user_info_page";
import { EmoticonDetailPage } from "../views/emoticon/emoticon_detail_page";
import { EmoticonMinePage } from "../views/emoticon/emoticon_mine_page";
import { EmoticonStorePage } from "../views/emoticon/emoticon_store_page";
import { FavorListPage } from "../views/favor/favor_list_page";
import { FavorWritePage } from "../views/favor/favor_write_page";
import { GroupPage } from "../views/group/group_page";
import { HomePage } from "../views/home/home_page";
import { QrCodePage } from "../views/home/qrcode/qr_code_page";
import { ScanPage } from "../views/home/qrcode/scan_page";
import { GlobalSearchPage } from "../views/home/search/global_search_page";
import { FriendPickerPage } from "../views/moment/friend_picker_page";
import { FzoneProfilePage } from "../views/moment/fzone_profile_page";
import { FzoneRecordsPage } from "../views/moment/fzone_records_page";
import { FzoneTimelinePage } from "../views/moment/fzone_timeline_page";
import { FzoneWritePage } from "../views/moment/fzone_write_page";
import { MomentsPage } from "../views/moment/moments_page";
import { MyEditPage } from "../views/my/my_edit_page";
import { MyPage } from "../views/my/my_page";
import { SettingPage } from "../views/my/setting_page";
import { SplashPage } from "../views/splash/splash_page";
import { WebViewPage } from "../views/web_view_page";
import { NotFound } from "./not_found";
import { PlaceholderPage } from "./placeholder_page";
import {
  aliasEditArgs,
  chatArgs,
  emoticonDetailArgs,
  fileViewArgs,
  forwardSelectArgs,
  friendPickerArgs,
  fzoneProfileArgs,
  locationPreviewArgs,
  officialInfoArgs,
  pickedIdsArgs,
  userArgs,
  webViewArgs,
} from "./route_args";
import type { RouteEntry } from "./route_entry";

function page(name: string, readArgs?: (args: unknown) => unknown): RouteEntry {
  return { name, page: PlaceholderPage, readArgs, guarded: true, transition: "default" };
}

function tab(name: string, binding?: RouteEntry["binding"]): RouteEntry {
  return { ...page(name), binding, transition: "none" };
}

/** Every named route, in order. The main tabs ("/home", "/book", "/moments", "/my") do not slide. */
export const RouterMap = {
  routes: [
    { name: "/splash", page: SplashPage, binding: SplashBinding, guarded: false, transition: "default" },
    { name: "/login", page: LoginPage, binding: LoginBinding, guarded: false, transition: "default" },
    {
      name: "/register",
      page: RegisterPage,
      binding: RegisterBinding,
      guarded: false,
      transition: "default",
    },
    { ...tab("/home"), page: HomePage, binding: HomeBinding },
    { ...page("/chat", chatArgs), page: ChatPage },
    { ...tab("/my"), page: MyPage },
    { ...page("/my-edit"), page: MyEditPage, binding: MyEditBinding },
    { ...tab("/book", BookBinding), page: BookPage },
    page("/official"),
    page("/official-info", officialInfoArgs),
    { ...page("/uinfo", userArgs), page: UserPage },
    { ...page("/alias-edit", aliasEditArgs), page: AliasEditPage },
    { ...page("/setting"), page: SettingPage, binding: SettingBinding },
    { ...page("/group"), page: GroupPage },
    { ...page("/newfriend"), page: NewFriendPage },
    { ...page("/add-friend"), page: AddFriendPage },
    page("/system-notice"),
    { ...page("/organization"), page: OrganizationPage, binding: OrganizationBinding },
    { ...tab("/moments"), page: MomentsPage },
    { ...page("/fzone-profile", fzoneProfileArgs), page: FzoneProfilePage },
    { ...page("/fzone-write"), page: FzoneWritePage },
    { ...page("/fzone-records"), page: FzoneRecordsPage },
    { ...page("/fzone-timeline"), page: FzoneTimelinePage },
    { ...page("/fzone-friend-picker", friendPickerArgs), page: FriendPickerPage },
    { ...page("/qrcode"), page: QrCodePage },
    { ...page("/emoticon-store"), page: EmoticonStorePage, binding: EmoticonStoreBinding },
    { ...page("/emoticon-mine"), page: EmoticonMinePage, binding: EmoticonMineBinding },
    {
      ...page("/emoticon-detail", emoticonDetailArgs),
      page: EmoticonDetailPage,
      binding: EmoticonDetailBinding,
    },
    { ...page("/meeting-center"), page: MeetingCenterPage, binding: MeetingCenterBinding },
    { ...page("/meeting-detail"), page: MeetingDetailPage, binding: MeetingDetailBinding },
    // Registered for completeness: the meeting centre opens the booking page itself.
    { ...page("/meeting-booking"), page: MeetingBookingPage, binding: MeetingBookingBinding },
    { ...page("/meeting-select-member"), page: MeetingSelectMemberPage },
    { ...page("/file-view", fileViewArgs), page: FileViewPage, binding: FileViewBinding },
    { ...page("/web-view", webViewArgs), page: WebViewPage, binding: WebViewBinding },
    { ...page("/chat-history"), page: ChatHistoryPage, binding: ChatHistoryBinding },
    { ...page("/global-search"), page: GlobalSearchPage, binding: GlobalSearchBinding },
    { ...page("/merge-detail"), page: MergeForwardDetailPage },
    { ...page("/player"), page: PlayerPage, binding: PlayerBinding },
    { ...page("/forward-select", forwardSelectArgs), page: ForwardSelectPage },
    { ...page("/forward-friend-select", pickedIdsArgs), page: FriendSelectPage },
    { ...page("/forward-group-select", pickedIdsArgs), page: GroupSelectPage },
    { ...page("/card-select"), page: CardSelectPage },
    // The favourites and the note writer: pushed by the me page and the list, never linked to.
    { ...page("/favor-list"), page: FavorListPage, binding: FavorListBinding },
    { ...page("/favor-write"), page: FavorWritePage, binding: FavorWriteBinding },
    { ...page("/select-members"), page: SelectMembersPage, binding: SelectMembersBinding },
    { ...page("/group-info"), page: GroupInfoPage },
    { ...page("/group-notice"), page: GroupNoticePage },
    { ...page("/robot-list"), page: RobotListPage },
    { ...page("/robot-detail"), page: RobotDetailPage },
    { ...page("/robot-create"), page: RobotCreatePage },
    { ...page("/robot-edit"), page: RobotEditPage },
    { ...page("/chat-user-info"), page: UserInfoPage },
    { ...page("/scan"), page: ScanPage, binding: ScanBinding },
    { ...page("/location-select"), page: LocationSelectPage, binding: LocationSelectBinding },
    {
      ...page("/location-preview", locationPreviewArgs),
      page: LocationPreviewPage,
      binding: LocationPreviewBinding,
    },
  ] satisfies RouteEntry[] as readonly RouteEntry[],
  unknownRoute: { name: "/notFound", page: NotFound, guarded: false, transition: "default" } as RouteEntry,
};
