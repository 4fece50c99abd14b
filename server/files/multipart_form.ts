/** The parts of a buffered multipart body, or null when it is not one. */
export async function readMultipartForm(
  contentType: string | undefined,
  body: Buffer,
): Promise<FormData | null> {
  if (contentType === undefined) return null;
  try {
    // The platform's own form parser; the address is never contacted.
    const request = new Request("http://storage.invalid/", {
      method: "POST",
      headers: { "content-type": contentType },
      // Node's buffers of a parsed body sit on a plain ArrayBuffer, never a shared one.
      body: body as Uint8Array<ArrayBuffer>,
    });
    return await request.formData();
  } catch {
    return null;
  }
}

/** A text part, or undefined when it is missing or a file. */
export function formText(form: FormData, name: string): string | undefined {
  const value = form.get(name);
  return typeof value === "string" ? value : undefined;
}
