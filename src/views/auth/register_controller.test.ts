/*
 * Drives RegisterController through its setters, sendCode and handleRegister, with the requests,
 * the toasts and the way back mocked. Time is faked too, so the countdown's minute passes at once
 * and only when a test advances it. Most tests start from filled(), a form that passes the
 * controller's checks, and change the one value or answer they are about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LoginApi } from "../../api/login_api";
import type { Envelope } from "../../core/http/envelope";
import { back } from "../../router/navigation";
import { ToastUtil } from "../../utils/toast_util";
import { COUNTDOWN_SECONDS, RegisterController } from "./register_controller";

vi.mock("../../utils/toast_util", () => ({ ToastUtil: { showError: vi.fn(), showSuccess: vi.fn() } }));
vi.mock("../../router/navigation", () => ({ back: vi.fn() }));
vi.mock("../../api/login_api", () => ({ LoginApi: { getRegisterCode: vi.fn(), register: vi.fn() } }));

/**
 * The spaces around the nickname are there on purpose: the registration test expects them to be
 * gone from what is sent.
 */
function filled(): RegisterController {
  const controller = new RegisterController();
  controller.setNickname("  小明  ");
  controller.setPhone("13912345678");
  controller.setPassword("banana");
  controller.setCode("123456");
  return controller;
}

/**
 * The answer holds for every request in the test, so a second sendCode gets the same one.
 */
function codeReply(reply: Envelope<string | number | null>): void {
  vi.mocked(LoginApi.getRegisterCode).mockResolvedValue(reply);
}

beforeEach(() => {
  vi.resetAllMocks();
  // Installed before a controller exists; a countdown started on the real clock would not move
  // with advanceTimersByTime.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("RegisterController fields", () => {
  // Nicknames are cut to 11 characters, phones to 11 digits and codes to 6. Other characters go
  // before the cut: "12a34567" becomes 1234567 and then 123456, whereas cutting first would leave
  // only 12345. The full-width １ does not count as a digit, so "１39abc" keeps 39.
  it.each<[keyof RegisterController & ("setNickname" | "setPhone" | "setCode"), string, string]>([
    ["setNickname", "一二三四五六七八九十壹贰", "一二三四五六七八九十壹"],
    ["setPhone", "139-1234 5678 9", "13912345678"],
    ["setPhone", "１39abc", "39"],
    ["setCode", "12a34567", "123456"],
  ])("%s(%j) keeps %j", (setter, typed, kept) => {
    const controller = new RegisterController();
    controller[setter](typed);
    // Pairs each setter with the field it writes, so that one test body serves all the cases.
    const field = { setNickname: "nickname", setPhone: "phone", setCode: "code" } as const;
    expect(controller[field[setter]]).toBe(kept);
  });
});

describe("RegisterController.sendCode", () => {
  // A code in the reply is filled in as text, even when it came as a number. Null or an empty text
  // leaves the field alone, yet the countdown starts in all four cases.
  it.each<[string, string | number | null, string]>([
    ["a text", "4821", "4821"],
    ["an integer", 123456, "123456"],
    ["nothing", null, "99"],
    ["an empty text", "", "99"],
  ])("fills the code field from %s and starts the countdown", async (_case, data, code) => {
    codeReply({ code: 200, data });
    const controller = filled();
    // An earlier entry, so that a field left untouched can be told from one that was cleared.
    controller.setCode("99");
    await controller.sendCode();
    expect(controller.code).toBe(code);
    expect(controller.countdown).toBe(COUNTDOWN_SECONDS);
    expect(ToastUtil.showSuccess).toHaveBeenCalledWith("验证码已发送");
  });

  it("counts down every second and allows a new code after 60 seconds, not during", async () => {
    codeReply({ code: "200", data: "1" });
    const controller = filled();
    await controller.sendCode();
    vi.advanceTimersByTime(1000);
    expect(controller.countdown).toBe(59);
    // Called at 59 seconds left: it returns without a request, so the count of calls stays at 1.
    await controller.sendCode();
    expect(LoginApi.getRegisterCode).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(58_000);
    expect(controller.countdown).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(controller.countdown).toBe(0);
    // Five seconds past the end the value is still 0, so the countdown stops there and does not go
    // negative.
    vi.advanceTimersByTime(5000);
    expect(controller.countdown).toBe(0);
    await controller.sendCode();
    expect(LoginApi.getRegisterCode).toHaveBeenCalledTimes(2);
  });

  it("checks the phone before asking and starts nothing on a refusal", async () => {
    const controller = filled();
    // Ten digits, one short of a full number, so the check fails before any request.
    controller.setPhone("1691234567");
    await controller.sendCode();
    expect(ToastUtil.showError).toHaveBeenCalledWith("手机号格式不正确！");
    expect(LoginApi.getRegisterCode).not.toHaveBeenCalled();
    controller.setPhone("13912345678");
    codeReply({ code: 500, message: "该手机号已注册" });
    await controller.sendCode();
    // Still 0 after the refusal, so the user can ask again without waiting.
    expect(controller.countdown).toBe(0);
  });

  it("stops the countdown when the page goes away", async () => {
    codeReply({ code: 200, data: null });
    const controller = filled();
    await controller.sendCode();
    // Closed before the first tick; three seconds later the value is still the full one, so no
    // timer is left running.
    controller.onClose();
    vi.advanceTimersByTime(3000);
    expect(controller.countdown).toBe(COUNTDOWN_SECONDS);
  });
});

describe("RegisterController.handleRegister", () => {
  it.each([200, "200"])("on code %j sends the trimmed form and closes with the phone", async (code) => {
    vi.mocked(LoginApi.register).mockResolvedValue({ code });
    const controller = filled();
    await controller.handleRegister();
    expect(LoginApi.register).toHaveBeenCalledWith({
      name: "小明",
      telephone: "13912345678",
      password: "banana",
      code: "123456",
    });
    expect(ToastUtil.showSuccess).toHaveBeenCalledWith("注册成功");
    // The phone is the page's result, which the login page puts into its own field.
    expect(back).toHaveBeenCalledWith("13912345678");
    expect(controller.busy).toBe(false);
  });

  it("shows the first failing check and sends nothing", async () => {
    const controller = filled();
    // A lone space counts as empty, while the other fields stay valid, so the message can only be
    // about the nickname.
    controller.setNickname(" ");
    await controller.handleRegister();
    expect(ToastUtil.showError).toHaveBeenCalledWith("昵称不能为空！");
    expect(LoginApi.register).not.toHaveBeenCalled();
  });

  it("stays open after a refusal and clears busy", async () => {
    vi.mocked(LoginApi.register).mockResolvedValue({ code: 500, message: "验证码错误" });
    const controller = filled();
    await controller.handleRegister();
    expect(back).not.toHaveBeenCalled();
    expect(controller.busy).toBe(false);
  });

  it("reports a failed request with its text and clears busy", async () => {
    vi.mocked(LoginApi.register).mockRejectedValue(new Error("Network Error"));
    const controller = filled();
    // Awaited without expecting a rejection: the controller catches the failure itself and puts
    // the error's text into the toast.
    await controller.handleRegister();
    expect(ToastUtil.showError).toHaveBeenCalledWith("注册失败：Network Error");
    expect(controller.busy).toBe(false);
  });

  it("ignores a second press while the first is running", async () => {
    // Will hold the resolver of the pending request, so that the test decides when the first
    // registration ends.
    let finish: (reply: Envelope) => void = () => undefined;
    vi.mocked(LoginApi.register).mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const controller = filled();
    const first = controller.handleRegister();
    // Read without awaiting anything, so busy must be set before handleRegister first waits; set
    // later, it would let a quick second press through.
    expect(controller.busy).toBe(true);
    // Has to return by itself: the request is answered only on the next line, and waiting for it
    // here would hang the test.
    await controller.handleRegister();
    finish({ code: 200 });
    await first;
    expect(LoginApi.register).toHaveBeenCalledTimes(1);
  });
});
