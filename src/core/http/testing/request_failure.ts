import { HttpError } from "../http_error";

/** The failure a request ends with; a request that succeeds, or fails otherwise, fails the test. */
export async function requestFailure(request: Promise<unknown>): Promise<HttpError> {
  const error: unknown = await request.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  if (!(error instanceof HttpError)) throw new Error(`expected a request failure, got ${String(error)}`);
  return error;
}
