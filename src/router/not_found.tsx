/**
 * Draws a fixed left-to-right 404 text, without props or route arguments.
 */
export function NotFound() {
  return (
    <div className="kivo-page kivo-center" dir="ltr">
      404!!
    </div>
  );
}
