/*
 * Shows a group's notice and, to those who may edit, a field and a button to publish it. The page
 * builds a GroupNoticeController from the route arguments; the body renders its state and feeds
 * typing into setText, while the header button calls submit. Loading, conflicts and closing the
 * page are left to the controller.
 */
import "../chat_details.css";
import { Button, TextArea } from "antd-mobile";
import { observer } from "mobx-react-lite";
import { AppEmptyState } from "../../../components/empty_state";
import { tr } from "../../../core/config/translate";
import { useRouteArgs } from "../../../router/route_context";
import { usePageController } from "../../page_controller";
import { Card, DetailPage, Spinner } from "../detail_parts";
import { groupNoticeArgs } from "../side_page_args";
import { GroupNoticeController, NOTICE_MAX } from "./group_notice_controller";

/**
 * The field starts at this height and grows with longer text.
 */
const NOTICE_ROWS = 10;

const NoticeBody = observer(function NoticeBody({ controller }: { controller: GroupNoticeController }) {
  // Checked before the empty case, because text is also "" until the first load and a reader would
  // briefly be told there is no notice.
  if (!controller.loaded) return <Spinner />;
  // Only readers see the empty state; an editor needs the field to write the first notice.
  if (!controller.canEdit && controller.text.trim() === "") return <AppEmptyState title={tr("暂无群公告")} />;
  return (
    <Card>
      <div className="kivo-notice-field">
        <TextArea
          data-testid="group-notice-input"
          value={controller.text}
          onChange={(text) => controller.setText(text)}
          readOnly={!controller.canEdit}
          autoFocus={controller.canEdit}
          placeholder={controller.canEdit ? tr("请输入群公告") : undefined}
          maxLength={NOTICE_MAX}
          showCount
          rows={NOTICE_ROWS}
          autoSize={{ minRows: NOTICE_ROWS }}
        />
      </div>
    </Card>
  );
});

/** A group's notice; its owner edits and publishes it. */
export const GroupNoticePage = observer(function GroupNoticePage() {
  const args = groupNoticeArgs(useRouteArgs());
  const controller = usePageController(() => new GroupNoticeController(args.gid, args.canEdit));
  // Readers get no button. For editors it is disabled while a submit runs, matching the guard
  // inside submit.
  const done = controller.canEdit ? (
    <Button
      size="small"
      fill="none"
      color="primary"
      data-testid="group-notice-done"
      disabled={controller.submitting}
      onClick={() => void controller.submit()}
    >
      {tr("完成")}
    </Button>
  ) : undefined;
  return (
    <DetailPage title={tr("群公告")} page="group-notice" right={done}>
      <NoticeBody controller={controller} />
    </DetailPage>
  );
});
