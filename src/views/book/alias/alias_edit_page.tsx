/*
 * Edits the alias of one contact, taken from the route arguments, in a single field. The text is
 * local state, passed through `aliasInput` both at the start and on each change, and handed to the
 * controller on saving. The controller closes the page when the save succeeds.
 */
import "../people.css";
import { Input, type InputRef, SpinLoading } from "antd-mobile";
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { PageTitleBar } from "../../../components/page_title_bar";
import { tr } from "../../../core/config/translate";
import { aliasEditArgs } from "../../../router/route_args";
import { useRouteArgs } from "../../../router/route_context";
import { usePageController } from "../../page_controller";
import { AliasEditController, aliasInput } from "./alias_edit_controller";

/** Sets or clears the alias under which one contact is shown to me. */
export const AliasEditPage = observer(function AliasEditPage() {
  const args = aliasEditArgs(useRouteArgs());
  const controller = usePageController(() => new AliasEditController(args.uid, args.name));
  // An alias from the route is cut by the same rule as typed text, so the field starts within its
  // limit.
  const [text, setText] = useState(aliasInput(args.alias));
  const field = useRef<InputRef>(null);
  // Focus waits for the next frame after mounting; the cleanup cancels it if the page goes away
  // before then.
  useEffect(() => {
    const frame = requestAnimationFrame(() => field.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);
  // Used by the button and by Enter. While a save runs the spinner replaces the button, but Enter
  // still gets here and `save` returns false at once.
  const save = () => void controller.save(text);
  // The placeholder is the contact's own name when there is one, which is what remains if the
  // field is emptied and saved.
  return (
    <div className="kivo-page kivo-alias-page" data-page="alias-edit">
      <PageTitleBar
        title={tr("设置备注")}
        actions={
          controller.saving ? (
            <SpinLoading style={{ "--size": "18px" }} />
          ) : (
            <button type="button" className="kivo-bar-text" data-action="done" onClick={save}>
              {tr("完成")}
            </button>
          )
        }
      />
      <div className="kivo-alias-field">
        <Input
          ref={field}
          value={text}
          clearable
          placeholder={args.name !== "" ? args.name : tr("输入备注名")}
          onChange={(value) => setText(aliasInput(value))}
          onEnterPress={save}
          enterKeyHint="done"
        />
      </div>
    </div>
  );
});
