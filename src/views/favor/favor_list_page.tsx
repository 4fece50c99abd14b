/*
 * Draws the favourites as cards under a row of tabs, with a button that opens the note writer. The
 * page creates the controller and passes it down; the components are MobX observers, so a load, a
 * delete or a tab change redraws those that read the changed state. Taps and presses go back to
 * the controller, which changes the state in turn.
 */
import "./favor.css";
import { PullToRefresh, SpinLoading, Tabs } from "antd-mobile";
import { AddOutline, StarOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { PageScaffold } from "../../components/app_surface";
import { AppEmptyState } from "../../components/empty_state";
import { useLongPress } from "../../components/use_long_press";
import { clock } from "../../core/clock";
import { LocaleCtrl } from "../../core/config/locale_ctrl";
import { tr } from "../../core/config/translate";
import { ActionSheetUtil } from "../../utils/action_sheet_util";
import { usePageController } from "../page_controller";
import { FavorBody } from "./favor_body";
import { displayRow, FAVOR_TABS, type Favor, filterFor, subtitleOf } from "./favor_entry";
import { FavorListController } from "./favor_list_controller";
import { formatCreateTime } from "./favor_time";

const FavorCard = observer(function FavorCard({
  favor,
  controller,
}: {
  favor: Favor;
  controller: FavorListController;
}) {
  const subtitle = subtitleOf(favor);
  // A createTime that is not a number leaves the time blank instead of printing an invalid date.
  const createTime = typeof favor.createTime === "number" ? favor.createTime : null;
  // Pointer events, not the context menu, which a long touch on iOS never fires.
  const press = useLongPress(() =>
    controller.showActions(favor, (onSelected, items) =>
      ActionSheetUtil.show((index) => onSelected(index), items),
    ),
  );
  // The body is drawn from the converted row, while the actions get the favourite as it was
  // listed; forwarding does its own conversion.
  return (
    <div className="kivo-favor-card" data-favor={String(favor.id ?? "")} {...press}>
      <FavorBody row={displayRow(favor)} />
      <div className="kivo-favor-meta">
        {subtitle === "" ? (
          <span />
        ) : (
          <span className="kivo-favor-source">
            <span>{tr("来自")}</span>
            <span>{subtitle}</span>
          </span>
        )}
        <span>
          {createTime === null ? "" : formatCreateTime(createTime, clock().now(), LocaleCtrl.isEnglish)}
        </span>
      </div>
    </div>
  );
});

const TabPage = observer(function TabPage({
  controller,
  tab,
}: {
  controller: FavorListController;
  tab: number;
}) {
  // Read during the draw, so the observer follows the rows; filtering happens on the client and a
  // tab change sends no request.
  const favors = filterFor(controller.favors, tab);
  if (favors.length === 0) return <AppEmptyState icon={<StarOutline />} title={tr("暂无收藏内容")} />;
  // Pulling loads without the page's spinner, which would replace this whole subtree in the middle
  // of the gesture. Rows lacking an id get their position as key, such as "i3".
  return (
    <PullToRefresh onRefresh={() => controller.load({ showLoading: false })}>
      {favors.map((favor, index) => (
        <FavorCard key={String(favor.id ?? `i${index}`)} favor={favor} controller={controller} />
      ))}
    </PullToRefresh>
  );
});

/** "我的收藏": every favourite as a card, sorted into tabs by kind. */
export const FavorListPage = observer(function FavorListPage() {
  const controller = usePageController(() => new FavorListController());
  // Tab keys are positions in FAVOR_TABS written as strings, so "2" becomes tab 2 again through
  // Number.
  return (
    <PageScaffold
      page="favor-list"
      title={tr("我的收藏")}
      right={
        <button
          type="button"
          className="kivo-icon-button"
          aria-label={tr("添加收藏")}
          title={tr("添加收藏")}
          onClick={() => void controller.openAdd()}
        >
          <AddOutline fontSize={22} />
        </button>
      }
    >
      <Tabs
        activeKey={String(controller.tab)}
        onChange={(key) => controller.setTab(Number(key))}
        stretch={false}
      >
        {FAVOR_TABS.map((tab, index) => (
          <Tabs.Tab key={String(index)} title={tr(tab.label)} />
        ))}
      </Tabs>
      {controller.loading ? (
        <div className="kivo-center" style={{ padding: 48 }}>
          <SpinLoading />
        </div>
      ) : (
        <TabPage controller={controller} tab={controller.tab} />
      )}
    </PageScaffold>
  );
});
