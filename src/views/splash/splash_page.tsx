import { SpinLoading } from "antd-mobile";

export function SplashPage() {
  return (
    <div className="kivo-page kivo-center" data-page="splash">
      <SpinLoading color="primary" />
    </div>
  );
}
