/*
 * Shows a bottom sheet with one switch per rule for a given user, outside the caller's own tree.
 * Mounting starts the load, a spinner stands in until `loading` ends, and a tap on a row asks the
 * state object for the opposite value. Closing first hides the popup, and the promise settles only
 * after its exit animation.
 */
import { List, Popup, SpinLoading, Switch } from "antd-mobile";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { tr } from "../core/config/translate";
import { useBackClose } from "../utils/back_layers";
import { showDetached } from "../utils/detached_layer";
import { FzonePermissionState, RULE_LABELS } from "./fzone_permission_state";

const FzonePermissionSheet = observer(function FzonePermissionSheet({
  uid,
  onClosed,
}: {
  uid: number;
  onClosed: () => void;
}) {
  // The initializer runs once per mount, so a later change of `uid` would not replace this state.
  const [state] = useState(() => new FzonePermissionState(uid));
  const [visible, setVisible] = useState(true);
  useEffect(() => {
    void state.load();
    return () => {
      state.closed = true;
    };
  }, [state]);
  // Marks the state closed at once, while the sheet stays mounted until `afterClose` runs; the
  // effect's cleanup sets the same flag for an unmount that skips this path.
  const close = () => {
    state.closed = true;
    setVisible(false);
  };
  useBackClose(visible, close);
  return (
    <Popup
      visible={visible}
      onMaskClick={close}
      onClose={close}
      afterClose={onClosed}
      bodyStyle={{ borderTopLeftRadius: 16, borderTopRightRadius: 16 }}
    >
      <div data-field="permission-sheet">
        {state.loading ? (
          <div className="kivo-center" style={{ height: 120 }}>
            <SpinLoading />
          </div>
        ) : (
          <List header={tr("朋友圈权限")}>
            {([0, 1] as const).map((rule) => (
              <List.Item
                key={rule}
                data-rule={rule}
                arrowIcon={false}
                onClick={() => void state.toggle(rule, !state.on[rule])}
                extra={<Switch checked={state.on[rule]} data-rule-switch={rule} />}
              >
                {tr(RULE_LABELS[rule])}
              </List.Item>
            ))}
          </List>
        )}
      </div>
    </Popup>
  );
});

/** The sheet with the two moments rules toward one user; resolves when it has closed. */
export function showFzonePermissionDialog(uid: number): Promise<void> {
  return showDetached<void>((close) => <FzonePermissionSheet uid={uid} onClosed={() => close()} />);
}
