/*
 * Draws the member picker route in one of two shapes, chosen by the mode of the controller it
 * makes from the route arguments. In view mode it shows a searchable, letter-grouped list whose
 * rows lead to a person's page. In the other modes it hands a MemberSelector the controller's
 * loader and confirm handler, so the controller decides both what can be picked and what a pick
 * does. Navigation stays here: the controller gets the dialogs and an openChat callback passed in.
 */
import { usePageController } from "../page_controller";
import "../../components/member_selector/member_selector.css";
import { RightOutline, StarFill, UserOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import {
  CONTACT_ACCENT,
  defaultContactHeader,
} from "../../components/contact_list_view/contact_list_defaults";
import { ContactListView } from "../../components/contact_list_view/contact_list_view";
import { AppEmptyState } from "../../components/empty_state";
import { MemberSelector } from "../../components/member_selector/member_selector";
import { PickerBar, PickerSearch } from "../../components/member_selector/picker_parts";
import { UserAvatar } from "../../components/user_avatar";
import { tr } from "../../core/config/translate";
import { back, offNamed, toNamed } from "../../router/navigation";
import { useRouteArgs } from "../../router/route_context";
import { Registry } from "../../store/binding/registry";
import { NameStore } from "../../store/name_store";
import { closeGroupDialogs, groupDialogs } from "./group_dialogs";
import { SelectMembersPageState, selectMembersArgs } from "./select_members_args";
import { SelectMembersController, type ViewMember } from "./select_members_controller";

/**
 * These three helpers sit at module level because they need nothing from a render, so the list
 * gets the same function references each time.
 */
const letterOf = (member: ViewMember) => member.letter;
const keyOf = (member: ViewMember) => String(member.uid);
const header = (tag: string) => defaultContactHeader(tag, CONTACT_ACCENT);

/**
 * The row observes on its own account, so a name change can redraw it even when the list around it
 * does not render again. Without a registered name store it still draws, only without that
 * subscription.
 */
const ViewRow = observer(function ViewRow({ member, myId }: { member: ViewMember; myId: number }) {
  // Names follow the name store while the page is shown.
  void Registry.maybeFind(NameStore)?.revision;
  // A tap on the viewer's own row opens the edit page, and other rows open the user page with the
  // uid as a decimal string. Only a null nickname hides the second line; an empty string would
  // still draw the prefix.
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a touch list; the rows are not reached by keyboard
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    <div
      className="kivo-person-row"
      data-view-member={member.uid}
      data-owner={member.isOwner ? "true" : "false"}
      onClick={() =>
        void (member.uid === myId ? toNamed("/my-edit") : toNamed("/uinfo", { uid: String(member.uid) }))
      }
    >
      <span style={{ position: "relative", display: "inline-flex" }}>
        <UserAvatar id={String(member.uid)} size={44} type="chat" />
        {member.isOwner && (
          <span
            data-owner-badge=""
            style={{
              position: "absolute",
              top: -2,
              right: -2,
              width: 16,
              height: 16,
              borderRadius: "50%",
              background: "#4CAF50",
              color: "#fff",
              fontSize: 10,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <StarFill />
          </span>
        )}
      </span>
      <div className="kivo-person-text">
        <div className="kivo-person-name">{member.displayName}</div>
        {/* The prefix is part of the layout and never translated. */}
        {member.nickname !== null && <div className="kivo-person-sub">昵称：{member.nickname}</div>}
      </div>
      <RightOutline color="var(--kivo-text-hint)" />
    </div>
  );
});

const ViewMode = observer(function ViewMode({ controller }: { controller: SelectMembersController }) {
  // Asked for during render, so observable state read inside the call redraws this component when
  // it changes.
  const members = controller.viewMembers();
  // The search field stays outside the empty/list choice. A keyword that matches nobody swaps only
  // the body, and the field stays mounted with its typed text.
  return (
    <div className="kivo-page kivo-picker-page" data-page="select-members" data-mode={controller.mode}>
      <PickerBar title={controller.viewTitle} onBack={() => back()} />
      <PickerSearch onChange={(text) => controller.setKeyword(text)} />
      <div className="kivo-picker-body">
        {members.length === 0 ? (
          <AppEmptyState icon={<UserOutline />} title={tr("暂无成员")} />
        ) : (
          <ContactListView
            contacts={members}
            getTag={letterOf}
            itemKey={keyOf}
            itemExtent={60}
            headerBuilder={header}
            itemBuilder={(member) => <ViewRow member={member} myId={controller.myId} />}
          />
        )}
      </div>
    </div>
  );
});

/** The member picker: group creation from contacts, member changes and the member list. */
export const SelectMembersPage = observer(function SelectMembersPage() {
  const args = useRouteArgs();
  const controller = usePageController(
    () =>
      new SelectMembersController(selectMembersArgs(args), {
        dialogs: groupDialogs,
        // The chat takes the picker's place instead of being stacked on it, so going back from the
        // chat does not return to a finished picker. The onClose handler below depends on this.
        openChat: (chat) => offNamed("/chat", chat),
      }),
  );
  // Dialogs the picker opened go with it.
  useEffect(() => closeGroupDialogs, []);

  // This early return has to stay below the hooks above, since React needs the same hooks to run
  // in the same order on every render.
  if (controller.mode === SelectMembersPageState.viewGroupMembersState) {
    return <ViewMode controller={controller} />;
  }
  // The wrapper exists only to carry the data attributes; display "contents" gives it no box, so
  // the selector is laid out as if it were not there. Transferring a group takes one person, and
  // the remaining modes allow several.
  return (
    <div style={{ display: "contents" }} data-page="select-members" data-mode={controller.mode}>
      <MemberSelector
        title={controller.title}
        mode={controller.mode === SelectMembersPageState.transferGroupState ? "single" : "multi"}
        loader={() => controller.buildSource()}
        onConfirm={(rows) => controller.onConfirm(rows)}
        onClose={() => {
          // After creating, the picker has already been replaced by the new chat.
          if (!controller.replaced) back();
        }}
        showSearch
      />
    </div>
  );
});
