/** Stands in for the sign-in page until sign-in is built. */
export function LoginPage() {
  return (
    <div className="kivo-page kivo-center" data-page="login">
      登录
    </div>
  );
}
