/*
 * Draws the tool grid from the list the panel state gives and passes each tap back to that state
 * by its tool key. The component holds no state of its own: `toolLook` turns a key into a title
 * and an icon, and the palette supplies the colours at each render. What a tool does, and which
 * ones a chat offers, is decided in `ToolPanelState`, so a new tool needs a key and an action
 * there and a look here.
 */
import "./tool_panel.css";
import {
  FolderOutline,
  LocationOutline,
  PhoneFill,
  PictureOutline,
  PlayOutline,
  TeamOutline,
  UserContactOutline,
  VideoOutline,
} from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { appPalette } from "../../../../core/config/app_palette";
import { tr } from "../../../../core/config/translate";
import type { ToolKey, ToolPanelState } from "./tool_panel_state";

const ICON_SIZE = 24;

function toolLook(tool: ToolKey, color: string): { title: string; icon: ReactNode } {
  // Spread into each icon as props, so all of them share one size and colour.
  const icon = { fontSize: ICON_SIZE, color };
  switch (tool) {
    case "image":
      return { title: tr("图片"), icon: <PictureOutline {...icon} /> };
    case "video":
      return { title: tr("视频"), icon: <PlayOutline {...icon} /> };
    case "meeting":
      return { title: tr("发起会议"), icon: <TeamOutline {...icon} /> };
    case "audio_call":
      return { title: tr("语音通话"), icon: <PhoneFill {...icon} /> };
    case "video_call":
      return { title: tr("视频通话"), icon: <VideoOutline {...icon} /> };
    case "location":
      return { title: tr("位置"), icon: <LocationOutline {...icon} /> };
    case "card":
      // Shown as written: the card picker has no English title either.
      return { title: tr("名片"), icon: <UserContactOutline {...icon} /> };
    case "file":
      return { title: tr("文件"), icon: <FolderOutline {...icon} /> };
    default: {
      // Compiles only while each `ToolKey` has a case above; a key added without one is a type
      // error here, and an unknown value at run time throws.
      const never: never = tool;
      throw new Error(`unknown tool ${String(never)}`);
    }
  }
}

/** The tool panel below the composer's bar: a grid of four columns, the call tools by chat type. */
export const ToolPanel = observer(function ToolPanel({ state }: { state: ToolPanelState }) {
  const palette = appPalette();
  return (
    <div
      className="kivo-tool-panel"
      data-panel="tools"
      style={{ background: palette.surface, borderTopColor: palette.border }}
    >
      {state.tools.map((tool) => {
        // The title serves as both the visible text and the button's accessible name, so the two
        // cannot drift apart.
        const { title, icon } = toolLook(tool, palette.textPrimary);
        return (
          <button
            key={tool}
            type="button"
            className="kivo-tool"
            data-tool={tool}
            aria-label={title}
            onClick={() => void state.run(tool)}
          >
            <span className="kivo-tool-tile" style={{ background: palette.pageBackground }}>
              {icon}
            </span>
            <span className="kivo-tool-title" style={{ color: palette.textPrimary }}>
              {title}
            </span>
          </button>
        );
      })}
    </div>
  );
});
