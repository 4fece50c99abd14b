/*
 * Shows the place picker as a page layer and passes its outcome to `onClose`: undefined from the
 * back arrow, the picked location from the button. The page holds no state of its own; it redraws
 * as the controller's address, lookups and `confirming` change.
 */
import "./moment_pages.css";
import { Button, DotLoading, NavBar } from "antd-mobile";
import { observer } from "mobx-react-lite";
import { tr } from "../../core/config/translate";
import { PlacePicker } from "../location/place_picker";
import { usePageController } from "../page_controller";
import { FzoneLocationSelectController, type PickedLocation } from "./fzone_location_select_controller";

/** Picks the place of a moment on a map: one fix, a fixed centre pin, and the places around the centre. */
export const FzoneLocationSelectPage = observer(function FzoneLocationSelectPage({
  onClose,
}: {
  /** The chosen place, or undefined when the picker was left. */
  onClose: (result: PickedLocation | undefined) => void;
}) {
  const controller = usePageController(
    () => new FzoneLocationSelectController(),
    (started) => void started.start(),
  );
  const busy = controller.geocoding || controller.locating;
  // A known address stays in the row while a newer lookup runs; the two hints appear only while
  // the address is null.
  const centreTitle = controller.address ?? (busy ? tr("正在获取位置…") : tr("拖动地图选择位置"));
  const confirm = () => {
    // On null the picker stays open: a toast has given the reason, or an earlier confirm has
    // already succeeded.
    const result = controller.confirm();
    if (result) onClose(result);
  };
  return (
    <div className="kivo-page kivo-moment-page kivo-moment-page-layer" data-page="fzone-location">
      <NavBar onBack={() => onClose(undefined)}>{tr("选择位置")}</NavBar>
      <PlacePicker state={controller} centreTitle={centreTitle} locatingText={tr("正在定位…")}>
        <Button
          block
          color="primary"
          disabled={controller.confirmDisabled}
          onClick={confirm}
          data-testid="location-confirm"
        >
          {controller.confirming ? (
            <>
              {tr("请稍候…")}
              <DotLoading />
            </>
          ) : (
            tr("确认选择")
          )}
        </Button>
      </PlacePicker>
    </div>
  );
});
