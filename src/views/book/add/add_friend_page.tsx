/*
 * Shows a phone field, a search button and, below them, exactly one of three bodies: a spinner,
 * the user found, or a hint. The typed text is local state and reaches the `AddFriendController`
 * only when a search starts; the body follows the controller's `searching`, `searched` and
 * `result`. Tapping the result opens the user's page with their id.
 */
import "../../../components/search_bar_page.css";
import "../people.css";
import { Input, type InputRef, SpinLoading } from "antd-mobile";
import { RightOutline, SearchOutline, UserOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { useRef, useState } from "react";
import { AppEmptyState } from "../../../components/empty_state";
import { PageTitleBar } from "../../../components/page_title_bar";
import { UserAvatar } from "../../../components/user_avatar";
import { tr } from "../../../core/config/translate";
import { toNamed } from "../../../router/navigation";
import { usePageController } from "../../page_controller";
import { AddFriendController } from "./add_friend_controller";

/** Finds a user by phone number; the one result opens their page. */
export const AddFriendPage = observer(function AddFriendPage() {
  const controller = usePageController(() => new AddFriendController());
  const [phone, setPhone] = useState("");
  const field = useRef<InputRef>(null);
  // Shared by the button and the Enter key. Giving up focus puts away the on-screen keyboard,
  // which could cover the result. The button is disabled during a search but Enter is not, so a
  // second search can start; the controller then drops the older one.
  const search = () => {
    field.current?.blur();
    void controller.search(phone);
  };
  const result = controller.result;
  let body: React.ReactNode;
  // Tested first, because a running search has already cleared `result` and would otherwise fall
  // through to the hint.
  if (controller.searching) {
    body = (
      <div className="kivo-centre">
        <SpinLoading />
      </div>
    );
  } else if (controller.searched && result !== null) {
    // A missing id becomes "" and not the text "undefined" in the attribute and the route
    // argument.
    const id = result.id === undefined || result.id === null ? "" : String(result.id);
    // Any falsy value gives "", and the line under the name is then left out.
    const telephone = result.telephone ? String(result.telephone) : "";
    body = (
      <button
        type="button"
        className="kivo-user-card kivo-add-result"
        data-result-uid={id}
        onClick={() => void toNamed("/uinfo", { uid: id })}
      >
        <UserAvatar id={id} size={40} />
        <span className="kivo-news-text">
          <span className="kivo-one-line" data-field="result-name">
            {AddFriendController.titleOf(result)}
          </span>
          {telephone !== "" && <span className="kivo-news-content">{telephone}</span>}
        </span>
        <RightOutline />
      </button>
    );
  } else {
    // Covers both the time before the first search and a finished search without a user;
    // `searched` picks the text. Input refused by the controller's checks changes none of its
    // fields, so the body stays as it was.
    body = (
      <AppEmptyState
        icon={<UserOutline />}
        title={controller.searched ? tr("未找到该手机号对应的用户") : tr("输入手机号后点击搜索")}
      />
    );
  }
  return (
    <div className="kivo-page kivo-add-page" data-page="add-friend">
      <PageTitleBar title={tr("添加朋友")} />
      <div className="kivo-add-bar">
        <div className="kivo-add-field">
          <SearchOutline />
          <Input
            ref={field}
            type="tel"
            value={phone}
            placeholder={tr("请输入手机号")}
            enterKeyHint="search"
            onChange={setPhone}
            onEnterPress={search}
          />
        </div>
        <button
          type="button"
          className="kivo-add-button"
          data-action="search"
          disabled={controller.searching}
          onClick={search}
        >
          {controller.searching ? <SpinLoading style={{ "--size": "16px" }} color="white" /> : tr("搜索")}
        </button>
      </div>
      <div className="kivo-add-body">{body}</div>
    </div>
  );
});
