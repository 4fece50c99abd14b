/*
 * Draws the new moment notices: a spinner while the controller loads, an empty state when it ends
 * with no rows, else one row per notice. The controller does the fetching and the marking as read;
 * the code here reads its observables, and the observer wrappers draw again when loading or rows
 * change. A row names the sender, words the notice by its type and ends with a small preview of
 * the moment.
 */
import { usePageController } from "../page_controller";
import "./moment_pages.css";
import { NavBar, SpinLoading } from "antd-mobile";
import { BellOutline, PictureOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { AppEmptyState } from "../../components/empty_state";
import { cleanHtml, momentMediaUrl } from "../../components/moment_format";
import { UserAvatar } from "../../components/user_avatar";
import { tr } from "../../core/config/translate";
import { back } from "../../router/navigation";
import { Registry } from "../../store/binding/registry";
import { NameStore } from "../../store/name_store";
import { UserStore } from "../../store/user_store";
import {
  FzoneRecordsController,
  formatRecordTime,
  momentReference,
  type RecordView,
} from "./fzone_records_controller";

function nameOf(uid: number): string {
  // A stored name wins, even for the user's own id. Without one, the own id reads as the
  // translated word below and another id as its digits, 42 as "42".
  const known = Registry.maybeFind(NameStore)?.user(uid);
  if (known) return known;
  return uid === (Registry.maybeFind(UserStore)?.user.id ?? 0) ? tr("我") : String(uid);
}

function Reference({ view }: { view: RecordView }) {
  // Stands before the early return because React needs the same hooks in the same order on each
  // render.
  const [failed, setFailed] = useState(false);
  const reference = view.moment ? momentReference(view.moment) : null;
  if (reference === null) return null;
  if ("picture" in reference) {
    return (
      <span className="kivo-record-ref kivo-record-picture">
        {failed ? (
          <PictureOutline />
        ) : (
          <img src={momentMediaUrl(reference.picture)} alt="" onError={() => setFailed(true)} />
        )}
      </span>
    );
  }
  return <span className="kivo-record-ref kivo-record-ref-text">{reference.text}</span>;
}

const RecordRow = observer(function RecordRow({ view }: { view: RecordView }) {
  // The value is thrown away; the read lets this observer follow the store's revision and redraw
  // with names that arrive later.
  void Registry.maybeFind(NameStore)?.revision;
  // A notice whose comment could not be fetched has type 0, so it is worded as a comment with no
  // text below it.
  const like = view.type === 2;
  return (
    <div className="kivo-record" data-field="record">
      <UserAvatar id={String(view.sender)} size={40} type="chat" />
      <div className="kivo-record-body">
        <div className="kivo-record-line" data-field="record-line">
          {nameOf(view.sender)} {like ? tr("赞了你的朋友圈") : tr("评论了你的朋友圈")}
        </div>
        {!like && view.text !== "" && <div className="kivo-record-text">{cleanHtml(view.text)}</div>}
        <div className="kivo-record-time">{formatRecordTime(view.time)}</div>
      </div>
      <Reference view={view} />
    </div>
  );
});

/** The new like and comment notices on my moments; shown once, then marked read. */
export const FzoneRecordsPage = observer(function FzoneRecordsPage() {
  const controller = usePageController(() => new FzoneRecordsController());
  let body: React.ReactNode;
  // Tested before the row count: rows start out empty, and the empty state would otherwise flash
  // during the load.
  if (controller.loading) {
    body = (
      <div className="kivo-center kivo-friend-empty">
        <SpinLoading />
      </div>
    );
  } else if (controller.rows.length === 0) {
    body = <AppEmptyState icon={<BellOutline fontSize={40} />} title={tr("暂无通知")} />;
  } else {
    body = controller.rows.map((view) => <RecordRow key={view.rowId} view={view} />);
  }
  return (
    <div className="kivo-page kivo-moment-page" data-page="fzone-records">
      <NavBar onBack={() => back()}>{tr("朋友圈通知")}</NavBar>
      <div className="kivo-moment-scroll">{body}</div>
    </div>
  );
});
