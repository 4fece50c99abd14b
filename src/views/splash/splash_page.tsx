import { SpinLoading } from "antd-mobile";
import { usePageController } from "../page_controller";
import { SplashController } from "./splash_controller";

// The app's mark, the same picture the page shows before the script runs.
const MARK = `${import.meta.env.BASE_URL}favicon.svg`;

export function SplashPage() {
  usePageController(() => new SplashController());
  return (
    <div className="kivo-page kivo-center" data-page="splash" style={{ flexDirection: "column", gap: 24 }}>
      <img src={MARK} alt="" width={88} height={88} />
      <SpinLoading color="primary" />
    </div>
  );
}
