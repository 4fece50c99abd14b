import "./my.css";
import { Dialog } from "antd-mobile";
import { CheckOutline } from "antd-mobile-icons";
import { shownDialog } from "../../utils/back_layers";

/**
 * A simple dialog of options, the current one ticked: resolves with the chosen value, or null when
 * it is closed by a tap outside.
 */
export function showChoiceDialog<T extends string>(
  title: string,
  options: readonly { value: T; label: string }[],
  current: T,
): Promise<T | null> {
  return new Promise((resolve) => {
    const handler = Dialog.show({
      title,
      "aria-label": title,
      closeOnMaskClick: true,
      // Closing in any way answers as a cancel would, unless an answer was given already.
      ...shownDialog(() => handler.close(), { onClose: () => resolve(null) }).hooks,
      content: (
        <div className="kivo-choice" data-field="choice-dialog">
          {options.map((option) => (
            <button
              key={option.value}
              type="button"
              className="kivo-row"
              data-value={option.value}
              onClick={() => {
                resolve(option.value);
                handler.close();
              }}
            >
              <span className="kivo-row-title">{option.label}</span>
              {option.value === current && <CheckOutline color="var(--adm-color-primary)" />}
            </button>
          ))}
        </div>
      ),
    });
  });
}
