import "../../../components/search_bar_page.css";
import "./qrcode.css";
import QRCode from "qrcode";
import { useEffect, useRef, useState } from "react";
import { PageTitleBar } from "../../../components/page_title_bar";
import { UserAvatar } from "../../../components/user_avatar";
import { tr } from "../../../core/config/translate";
import { UserStore } from "../../../store/user_store";
import { userQrPayload } from "./qr_payload";

const CODE_SIDE = 220;

/** The signed-in user's code, which others scan to open this user's page. */
export function QrCodePage() {
  // Read once when the page is built.
  const [user] = useState(() => UserStore.to().user);
  const payload = userQrPayload(user.id);
  const canvas = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const target = canvas.current;
    if (target === null) return;
    void QRCode.toCanvas(target, payload, {
      errorCorrectionLevel: "L",
      margin: 4,
      // Drawn at twice the size so the modules stay sharp on dense screens.
      width: CODE_SIDE * 2,
      color: { dark: "#000000", light: "#ffffff" },
    })
      .then(() => {
        // The renderer sizes the element to its pixels; it is shown at its own size.
        target.style.width = `${CODE_SIDE}px`;
        target.style.height = `${CODE_SIDE}px`;
      })
      .catch((error: unknown) => console.debug(`二维码生成失败: ${String(error)}`));
  }, [payload]);

  return (
    <div className="kivo-page kivo-side-page" data-page="qrcode">
      <PageTitleBar title={tr("我的二维码")} />
      <div className="kivo-side-body kivo-qr-body">
        <div className="kivo-qr-card">
          <UserAvatar id={user.id ?? ""} type="chat" size={80} />
          <div className="kivo-qr-name" data-field="name">
            {user.name ?? ""}
          </div>
          <canvas ref={canvas} className="kivo-qr-code" data-payload={payload} />
          <div className="kivo-qr-hint">{tr("扫一扫上面的二维码，加我为好友")}</div>
        </div>
      </div>
    </div>
  );
}
