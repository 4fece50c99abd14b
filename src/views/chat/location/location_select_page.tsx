/*
 * Shows the place picker with a send button inside it, both driven by one
 * LocationSelectController. The page hook creates the controller and starts it through the second
 * callback. Being an observer, the component redraws when the title, the button's enabled state or
 * its label changes in the controller, so it keeps no state itself.
 */
import { Button } from "antd-mobile";
import { observer } from "mobx-react-lite";
import { PageTitleBar } from "../../../components/page_title_bar";
import { PlacePicker } from "../../location/place_picker";
import { usePageController } from "../../page_controller";
import { LocationSelectController } from "./location_select_controller";

/** Picks a place to send in the open chat: a map under a fixed pin and the places around its centre. */
export const LocationSelectPage = observer(function LocationSelectPage() {
  const controller = usePageController(
    () => new LocationSelectController(),
    (started) => void started.start(),
  );
  return (
    <div className="kivo-page kivo-moment-page" data-page="location-select">
      <PageTitleBar title="位置" />
      <PlacePicker state={controller} centreTitle={controller.centreTitle} locatingText="正在定位…">
        <Button
          block
          color="primary"
          disabled={!controller.sendEnabled}
          onClick={() => void controller.send()}
          data-testid="location-send"
        >
          {controller.sending ? "发送中…" : "发送"}
        </Button>
      </PlacePicker>
    </div>
  );
});
