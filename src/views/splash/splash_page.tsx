import { SpinLoading } from "antd-mobile";

// The app's mark, the same picture the page shows before the script runs.
const MARK = `${import.meta.env.BASE_URL}favicon.svg`;

export function SplashPage() {
  return (
    <div className="kivo-page kivo-center" data-page="splash" style={{ flexDirection: "column", gap: 24 }}>
      <img src={MARK} alt="" width={88} height={88} />
      <SpinLoading color="primary" />
    </div>
  );
}
