/*
 * Builds the table of named routes that the navigator draws from. `page` and `tab` each give an
 * entry with shared defaults and a placeholder component, and the table spreads that entry and
 * then sets its real `page`. Splash, login, register and the unknown route are written out in full
 * because they are not guarded. `routeFor` in the navigator turns the table into a map by name and
 * falls back to `unknownRoute`, so names must be unique: with a duplicate, the later entry would
 * win.
 */
import { LoginPage } from "../views/auth/login_page";
import { SplashPage } from "../views/splash/splash_page";
import { HomePage } from "./home_code";
import { lazyPage } from "./lazy_page";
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

// Pages other than the first screens (splash, login) load their code when first opened; home's
// code and binding are in home_code.ts.
const RegisterPage = lazyPage(() => import("../views/auth/register_page"), "RegisterPage");
/**
 * The `import()` sits inside an arrow function so that evaluating this module fetches none of
 * these pages; a bare `import()` here would start each download at startup. The path stays a
 * literal because a bundler can only split off code whose path it can read statically. The string
 * tells `lazyPage` which page is meant, which matters where one module holds several.
 */
const AddFriendPage = lazyPage(() => import("../views/book/add/add_friend_page"), "AddFriendPage");
const AliasEditPage = lazyPage(() => import("../views/book/alias/alias_edit_page"), "AliasEditPage");
const BookPage = lazyPage(() => import("../views/book/book_page"), "BookPage");
const NewFriendPage = lazyPage(() => import("../views/book/news/new_friend_page"), "NewFriendPage");
const OrganizationPage = lazyPage(
  () => import("../views/book/organization/organization_page"),
  "OrganizationPage",
);
/**
 * Opened as "/select-members" and separate from `MeetingSelectMemberPage`, which has its own
 * module and the route "/meeting-select-member".
 */
const SelectMembersPage = lazyPage(() => import("../views/book/select_members_page"), "SelectMembersPage");
/**
 * Reached through "/uinfo", with its arguments read by `userArgs`. `UserInfoPage` further down is
 * a different page, at "/chat-user-info", so the two are easily swapped by mistake.
 */
const UserPage = lazyPage(() => import("../views/book/user/user_page"), "UserPage");
const MeetingBookingPage = lazyPage(() => import("../views/call/meeting_booking_page"), "MeetingBookingPage");
const MeetingCenterPage = lazyPage(() => import("../views/call/meeting_center_page"), "MeetingCenterPage");
const MeetingDetailPage = lazyPage(() => import("../views/call/meeting_detail_page"), "MeetingDetailPage");
const MeetingSelectMemberPage = lazyPage(
  () => import("../views/call/meeting_select_member_page"),
  "MeetingSelectMemberPage",
);
const CardSelectPage = lazyPage(() => import("../views/chat/card/card_select_page"), "CardSelectPage");
/**
 * Its table entry names `chatArgs` as the reader of the route's arguments. Entries built without a
 * reader carry `readArgs` as undefined.
 */
const ChatPage = lazyPage(() => import("../views/chat/chat_page"), "ChatPage");
/**
 * This page and the next two come from one module. An ES module is loaded once and then reused, so
 * opening one of the three also brings in the code of the others, and only the name string tells
 * them apart.
 */
const ForwardSelectPage = lazyPage(
  () => import("../views/chat/forward/forward_select_page"),
  "ForwardSelectPage",
);
/**
 * The friend and group selectors both use `pickedIdsArgs` in the table, while the forward selector
 * has its own reader, `forwardSelectArgs`.
 */
const FriendSelectPage = lazyPage(
  () => import("../views/chat/forward/forward_select_page"),
  "FriendSelectPage",
);
const GroupSelectPage = lazyPage(
  () => import("../views/chat/forward/forward_select_page"),
  "GroupSelectPage",
);
const FileViewPage = lazyPage(() => import("../views/chat/file/file_view_page"), "FileViewPage");
const MergeForwardDetailPage = lazyPage(
  () => import("../views/chat/forward/merge_forward_detail_page"),
  "MergeForwardDetailPage",
);
const GroupInfoPage = lazyPage(() => import("../views/chat/groupInfo/group_info_page"), "GroupInfoPage");
const GroupNoticePage = lazyPage(
  () => import("../views/chat/groupInfo/group_notice_page"),
  "GroupNoticePage",
);
const ChatHistoryPage = lazyPage(() => import("../views/chat/history/chat_history_page"), "ChatHistoryPage");
/**
 * The preview's entry reads its arguments with `locationPreviewArgs`; the select page below has no
 * reader.
 */
const LocationPreviewPage = lazyPage(
  () => import("../views/chat/location/location_preview_page"),
  "LocationPreviewPage",
);
const LocationSelectPage = lazyPage(
  () => import("../views/chat/location/location_select_page"),
  "LocationSelectPage",
);
const PlayerPage = lazyPage(() => import("../views/chat/player/player_page"), "PlayerPage");
const QuoteTextPage = lazyPage(() => import("../views/chat/quote/quote_text_page"), "QuoteTextPage");
/**
 * The four robot pages share one module, so the first of them to open loads the code for them all.
 * Renaming one of these pages there means changing its string here too.
 */
const RobotCreatePage = lazyPage(() => import("../views/chat/robot/robot_pages"), "RobotCreatePage");
const RobotDetailPage = lazyPage(() => import("../views/chat/robot/robot_pages"), "RobotDetailPage");
const RobotEditPage = lazyPage(() => import("../views/chat/robot/robot_pages"), "RobotEditPage");
const RobotListPage = lazyPage(() => import("../views/chat/robot/robot_pages"), "RobotListPage");
const UserInfoPage = lazyPage(() => import("../views/chat/userInfo/user_info_page"), "UserInfoPage");
const EmoticonDetailPage = lazyPage(
  () => import("../views/emoticon/emoticon_detail_page"),
  "EmoticonDetailPage",
);
const EmoticonMinePage = lazyPage(() => import("../views/emoticon/emoticon_mine_page"), "EmoticonMinePage");
const EmoticonStorePage = lazyPage(
  () => import("../views/emoticon/emoticon_store_page"),
  "EmoticonStorePage",
);
const FavorListPage = lazyPage(() => import("../views/favor/favor_list_page"), "FavorListPage");
const FavorWritePage = lazyPage(() => import("../views/favor/favor_write_page"), "FavorWritePage");
const GroupPage = lazyPage(() => import("../views/group/group_page"), "GroupPage");
const QrCodePage = lazyPage(() => import("../views/home/qrcode/qr_code_page"), "QrCodePage");
const ScanPage = lazyPage(() => import("../views/home/qrcode/scan_page"), "ScanPage");
const GlobalSearchPage = lazyPage(
  () => import("../views/home/search/global_search_page"),
  "GlobalSearchPage",
);
/**
 * The route is "/fzone-friend-picker", not a name derived from the component, so search the table
 * by component when looking for the name to push.
 */
const FriendPickerPage = lazyPage(() => import("../views/moment/friend_picker_page"), "FriendPickerPage");
const FzoneProfilePage = lazyPage(() => import("../views/moment/fzone_profile_page"), "FzoneProfilePage");
const FzoneRecordsPage = lazyPage(() => import("../views/moment/fzone_records_page"), "FzoneRecordsPage");
const FzoneTimelinePage = lazyPage(() => import("../views/moment/fzone_timeline_page"), "FzoneTimelinePage");
const FzoneWritePage = lazyPage(() => import("../views/moment/fzone_write_page"), "FzoneWritePage");
/**
 * Registered through `tab`, like the book and my pages, which gives it the transition "none".
 */
const MomentsPage = lazyPage(() => import("../views/moment/moments_page"), "MomentsPage");
const MyEditPage = lazyPage(() => import("../views/my/my_edit_page"), "MyEditPage");
const MyPage = lazyPage(() => import("../views/my/my_page"), "MyPage");
const SettingPage = lazyPage(() => import("../views/my/setting_page"), "SettingPage");
const WebViewPage = lazyPage(() => import("../views/web_view_page"), "WebViewPage");
/**
 * Both official pages live in one module. The list is "/official" and takes no argument reader;
 * the info page is "/official-info" and uses `officialInfoArgs`.
 */
const OfficialListPage = lazyPage(() => import("../views/official/official_pages"), "OfficialListPage");
const OfficialInfoPage = lazyPage(() => import("../views/official/official_pages"), "OfficialInfoPage");
const SystemNoticePage = lazyPage(
  () => import("../views/system_notice/system_notice_page"),
  "SystemNoticePage",
);

/**
 * Gives the defaults for a guarded route. Its `page` is only a filler: an entry has to put the
 * real component after the spread, as in `{ ...page("/chat", chatArgs), page: ChatPage }`, which
 * ends up with the name "/chat", the reader `chatArgs`, `guarded` true, the "default" transition
 * and `ChatPage`. Leaving the override out still type-checks, and the route then shows the
 * placeholder.
 */
function page(name: string, readArgs?: (args: unknown) => unknown): RouteEntry {
  // `guarded` is true here, so a new route is guarded unless its entry says otherwise. The routes
  // that must open without it do not go through this function.
  return { name, page: PlaceholderPage, readArgs, guarded: true, transition: "default" };
}

/**
 * Takes no argument reader, so a tab's `readArgs` is undefined; a tab that needs arguments would
 * have to set the reader in its own table entry.
 */
function tab(name: string): RouteEntry {
  // `transition` has to follow the spread: placed before it, the "default" from `page` would
  // overwrite "none" and the tabs would slide.
  return { ...page(name), transition: "none" };
}

/** Every named route, in order. The main tabs ("/home", "/book", "/moments", "/my") do not slide. */
export const RouterMap = {
  routes: [
    { name: "/splash", page: SplashPage, guarded: false, transition: "default" },
    { name: "/login", page: LoginPage, guarded: false, transition: "default" },
    { name: "/register", page: RegisterPage, guarded: false, transition: "default" },
    { ...tab("/home"), page: HomePage },
    { ...page("/chat", chatArgs), page: ChatPage },
    { ...tab("/my"), page: MyPage },
    { ...page("/my-edit"), page: MyEditPage },
    { ...tab("/book"), page: BookPage },
    { ...page("/official"), page: OfficialListPage },
    { ...page("/official-info", officialInfoArgs), page: OfficialInfoPage },
    { ...page("/uinfo", userArgs), page: UserPage },
    { ...page("/alias-edit", aliasEditArgs), page: AliasEditPage },
    { ...page("/setting"), page: SettingPage },
    { ...page("/group"), page: GroupPage },
    { ...page("/newfriend"), page: NewFriendPage },
    { ...page("/add-friend"), page: AddFriendPage },
    { ...page("/system-notice"), page: SystemNoticePage },
    { ...page("/organization"), page: OrganizationPage },
    { ...tab("/moments"), page: MomentsPage },
    { ...page("/fzone-profile", fzoneProfileArgs), page: FzoneProfilePage },
    { ...page("/fzone-write"), page: FzoneWritePage },
    { ...page("/fzone-records"), page: FzoneRecordsPage },
    { ...page("/fzone-timeline"), page: FzoneTimelinePage },
    { ...page("/fzone-friend-picker", friendPickerArgs), page: FriendPickerPage },
    { ...page("/qrcode"), page: QrCodePage },
    { ...page("/emoticon-store"), page: EmoticonStorePage },
    { ...page("/emoticon-mine"), page: EmoticonMinePage },
    {
      ...page("/emoticon-detail", emoticonDetailArgs),
      page: EmoticonDetailPage,
    },
    { ...page("/meeting-center"), page: MeetingCenterPage },
    { ...page("/meeting-detail"), page: MeetingDetailPage },
    // Registered for completeness: the meeting centre opens the booking page itself.
    { ...page("/meeting-booking"), page: MeetingBookingPage },
    { ...page("/meeting-select-member"), page: MeetingSelectMemberPage },
    { ...page("/file-view", fileViewArgs), page: FileViewPage },
    { ...page("/web-view", webViewArgs), page: WebViewPage },
    { ...page("/chat-history"), page: ChatHistoryPage },
    { ...page("/global-search"), page: GlobalSearchPage },
    { ...page("/merge-detail"), page: MergeForwardDetailPage },
    { ...page("/quote-text"), page: QuoteTextPage },
    { ...page("/player"), page: PlayerPage },
    { ...page("/forward-select", forwardSelectArgs), page: ForwardSelectPage },
    { ...page("/forward-friend-select", pickedIdsArgs), page: FriendSelectPage },
    { ...page("/forward-group-select", pickedIdsArgs), page: GroupSelectPage },
    { ...page("/card-select"), page: CardSelectPage },
    // The favourites and the note writer: pushed by the me page and the list, never linked to.
    { ...page("/favor-list"), page: FavorListPage },
    { ...page("/favor-write"), page: FavorWritePage },
    { ...page("/select-members"), page: SelectMembersPage },
    { ...page("/group-info"), page: GroupInfoPage },
    { ...page("/group-notice"), page: GroupNoticePage },
    { ...page("/robot-list"), page: RobotListPage },
    { ...page("/robot-detail"), page: RobotDetailPage },
    { ...page("/robot-create"), page: RobotCreatePage },
    { ...page("/robot-edit"), page: RobotEditPage },
    { ...page("/chat-user-info"), page: UserInfoPage },
    { ...page("/scan"), page: ScanPage },
    { ...page("/location-select"), page: LocationSelectPage },
    { ...page("/location-preview", locationPreviewArgs), page: LocationPreviewPage },
  ] satisfies RouteEntry[] as readonly RouteEntry[],
  unknownRoute: { name: "/notFound", page: NotFound, guarded: false, transition: "default" } as RouteEntry,
};
