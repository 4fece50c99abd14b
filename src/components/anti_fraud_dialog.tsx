/*
 * Shows a modal fraud notice through antd-mobile's imperative dialog and hands the caller a
 * promise to wait on. The confirm button closes the dialog through the handle that the show call
 * returned, and the promise settles from the dialog's after-close callback. Titles, body and
 * button text pass through the translator when the dialog is opened, so they are fixed for as long
 * as that dialog stays up.
 */
import { Dialog } from "antd-mobile";
import { tr } from "../core/config/translate";

const WARNING =
  "本软件仅用于产品演示，如果您被其他人从微信、QQ等引导下载安装本软件请立即卸载。请勿相信任何投资理财、贷款、刷单、取现、公检法安全账户等涉及金钱的诈骗行为。";

/** A sun on the horizon: the warning mark of the notice. */
function SunsetIcon() {
  // Hidden from screen readers because the heading below it already says what the notice is.
  return (
    <svg
      width={48}
      height={48}
      viewBox="0 0 24 24"
      fill="none"
      stroke="#6D0202"
      strokeWidth={1.8}
      aria-hidden="true"
    >
      <path d="M3 18h18M6 14a6 6 0 0 1 12 0M12 4v3M4.2 8.2l2 2M19.8 8.2l-2 2M8 22h8" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The fraud warning: neither a tap outside nor the back action closes it, only its button. Resolves
 * when it has closed. Nothing is stored; the caller decides when to show it.
 */
export function showAntiFraudDialog(): Promise<void> {
  return new Promise((resolve) => {
    // The button inside the content refers to this handle before the call has returned it. That
    // works because the click handler reads it only when tapped, by which time it is assigned;
    // reading it while the content is being built would throw.
    const handler = Dialog.show({
      className: "kivo-anti-fraud",
      "aria-label": tr("反诈提醒"),
      closeOnMaskClick: false,
      bodyStyle: { padding: 0, borderRadius: 16, overflow: "hidden", background: "transparent" },
      content: (
        <div data-testid="kivo-anti-fraud">
          <div
            style={{
              background: "#F0DDDD",
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              padding: "24px 20px 16px",
            }}
          >
            <SunsetIcon />
            <div style={{ marginTop: 12, fontSize: 18, fontWeight: 600, color: "#6D0202" }}>
              {tr("反诈提醒")}
            </div>
          </div>
          <div style={{ background: "var(--kivo-surface)", padding: "16px 20px 20px" }}>
            <div style={{ fontSize: 14, lineHeight: 1.6, color: "var(--kivo-warning-text)" }}>
              {tr(WARNING)}
            </div>
            <button
              type="button"
              data-testid="kivo-anti-fraud-confirm"
              onClick={() => handler.close()}
              style={{
                marginTop: 36,
                width: "100%",
                height: 46,
                border: "none",
                borderRadius: 10,
                background: "#950B02",
                color: "#FFFFFF",
                fontSize: 15,
                fontWeight: 500,
                cursor: "pointer",
              }}
            >
              {tr("我已阅读并理解")}
            </button>
          </div>
        </div>
      ),
      // Resolving here rather than in the click handler keeps a caller that awaits the notice from
      // carrying on while the dialog is still closing.
      afterClose: () => resolve(),
    });
  });
}
