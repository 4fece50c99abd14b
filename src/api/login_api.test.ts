/*
 * Pins what sign-in, registration and the storage upload put on the wire, using a stub that
 * records requests in place of a server. The two form calls differ in ownership: login rewrites
 * the caller's object, register works on a copy.
 */
import { describe, expect, it, vi } from "vitest";
import { expectedRequest, sentRequest, stubHttpForTests } from "../core/http/testing/http_stub";
import { LoginApi } from "./login_api";

vi.mock("../core/log/app_log", () => ({ AppLog: { d: vi.fn(), i: vi.fn(), w: vi.fn(), e: vi.fn() } }));

const stub = stubHttpForTests();

// MD5 of the UTF-8 bytes, worked out independently of the client's digest.
const MD5: Readonly<Record<string, string>> = {
  banana: "72b302bf297a228a75730123efef7c41",
  密码123: "d18902dd4cc8df459a9e769dc749888d",
  "": "d41d8cd98f00b204e9800998ecf8427e",
};

describe("LoginApi", () => {
  // The second password has characters outside ASCII, so its digest matches only when the text is
  // hashed as UTF-8 bytes.
  it.each(["banana", "密码123", ""])(
    "login sends +86 and the MD5 of %j as query parameters",
    async (password) => {
      const form = { telephone: "13800000001", password };
      await LoginApi.login(form);
      expect(sentRequest(stub.last)).toEqual(
        expectedRequest("POST", "/user/login", {
          params: { telephone: "+8613800000001", password: MD5[password] },
          needToken: false,
        }),
      );
      // The caller's object now holds the digest. Passing it to `login` again would digest the
      // digest, so each attempt needs a freshly filled form.
      expect(form).toEqual({ telephone: "+8613800000001", password: MD5[password] });
    },
  );

  it("register sends a rewritten copy as the body and leaves the form alone", async () => {
    const form = { name: "小明", telephone: "13912345678", password: "banana", code: "123456" };
    await LoginApi.register(form);
    expect(sentRequest(stub.last)).toEqual(
      expectedRequest("POST", "/user/register", {
        body: { name: "小明", telephone: "+8613912345678", password: MD5.banana, code: "123456" },
        needToken: false,
      }),
    );
    expect(form.password).toBe("banana");
  });

  it("uploadOSS posts the form to the storage host, without the token, cancellable and with progress", async () => {
    stub.answer((config) => {
      // Simulates one progress event halfway through; the callback is expected to get the two
      // plain numbers 4 and 8, not the event object.
      config.onUploadProgress?.({ loaded: 4, total: 8, bytes: 4, lengthComputable: true });
      return { body: "" };
    });
    const form = new FormData();
    const controller = new AbortController();
    const progress = vi.fn();
    await LoginApi.uploadOSS(controller.signal, form, progress, "https://oss.example.net/bucket");
    expect(stub.last.url).toBe("https://oss.example.net/bucket");
    expect(stub.last.data).toBe(form);
    expect(stub.last.extra?.needToken).toBe(false);
    expect(stub.last.headers.has("access-token")).toBe(false);
    expect(progress).toHaveBeenCalledWith(4, 8);
    // The request has already finished, so this only shows that the recorded signal follows the
    // caller's controller.
    controller.abort();
    expect(stub.last.signal?.aborted).toBe(true);
  });
});
