import "../../components/member_selector/member_selector.css";
import "./book_page.css";
import { SpinLoading } from "antd-mobile";
import { MessageOutline, TeamOutline, UserAddOutline, UserContactOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { AppFeatureTile } from "../../components/app_feature_tile";
import { ContactListView } from "../../components/contact_list_view/contact_list_view";
import { AppEmptyState } from "../../components/empty_state";
import { UserAvatar } from "../../components/user_avatar";
import { tr } from "../../core/config/translate";
import { toNamed } from "../../router/navigation";
import { Registry } from "../../store/binding/registry";
import { NameStore } from "../../store/name_store";
import { NewsStore } from "../../store/news_store";
import { usePageController } from "../page_controller";
import { BookController, type FriendItem } from "./book_controller";

const ROW_HEIGHT = 72;

const letterOf = (item: FriendItem) => item.letter;
// One person can be listed once per department, so the key holds the place too.
const keyOf = (item: FriendItem) => `${item.id}_${item.subtitle}`;

/** A contact: the name I see for them (the alias when set), the organisation line, and the user page. */
export const FriendListTile = observer(function FriendListTile({ item }: { item: FriendItem }) {
  const shown = Registry.maybeFind(NameStore)?.user(item.id);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a touch list; the rows are not reached by keyboard
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    <div
      className="kivo-person-row"
      data-friend={item.id}
      onClick={() => void toNamed("/uinfo", { uid: item.id })}
    >
      <UserAvatar id={item.id} size={40} type="chat" />
      <div className="kivo-person-text">
        <div className="kivo-person-name">{shown !== undefined && shown !== "" ? shown : item.name}</div>
        {item.subtitle !== "" && <div className="kivo-person-sub">{item.subtitle}</div>}
      </div>
    </div>
  );
});

const Tiles = observer(function Tiles() {
  const unread = Registry.maybeFind(NewsStore)?.unread ?? 0;
  return (
    <div className="kivo-book-tiles">
      <AppFeatureTile
        testId="tile-newfriend"
        icon={<UserAddOutline />}
        label={tr("新朋友")}
        color="#2196F3"
        badge={unread >= 1}
        onTap={() => void toNamed("/newfriend")}
      />
      <AppFeatureTile
        testId="tile-group"
        icon={<TeamOutline />}
        label={tr("我的群组")}
        color="#FF5722"
        onTap={() => void toNamed("/group")}
      />
      <AppFeatureTile
        testId="tile-official"
        icon={<MessageOutline />}
        label={tr("公众号")}
        color="#4CAF50"
        onTap={() => void toNamed("/official")}
      />
      <AppFeatureTile
        testId="tile-organization"
        icon={<UserContactOutline />}
        label={tr("组织")}
        color="#009688"
        onTap={() => void toNamed("/organization")}
      />
    </div>
  );
});

/** The contacts tab: the shortcut tiles and every known person in letter sections. */
export const BookPage = observer(function BookPage() {
  const book = usePageController(() => new BookController());
  return (
    <div className="kivo-page kivo-book-page" data-page="book">
      {!book.loaded ? (
        <div className="kivo-center" style={{ flex: 1 }}>
          <SpinLoading />
        </div>
      ) : (
        <>
          <Tiles />
          <div className="kivo-book-list">
            {book.friends.length === 0 ? (
              // Shown as written: the translation table has no row for it.
              <AppEmptyState title="暂无联系人" />
            ) : (
              <ContactListView
                contacts={book.listed}
                getTag={letterOf}
                itemKey={keyOf}
                itemExtent={ROW_HEIGHT}
                itemBuilder={(item) => <FriendListTile item={item} />}
              />
            )}
          </div>
        </>
      )}
    </div>
  );
});
