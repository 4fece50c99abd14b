/*
 * Posts to the fake robot webhook and checks what it records, and that a post with session headers
 * gets 400. The first case runs with testing on, so the recorded calls can be read back; the
 * second runs without it and expects 404 for that list.
 */
import { describe, expect, it } from "vitest";
import { testAppsForEachTest } from "../testing/test_app.ts";

const testApp = testAppsForEachTest();

describe("the robot webhook recorder", () => {
  it("keeps each body as sent and whether its message was stored then", async () => {
    const test = await testApp({ testing: true });
    const sent = await test.app.inject({
      method: "POST",
      url: "/message/group",
      headers: test.as(1),
      payload: { groupId: 1, content: "@小星助手 天气", format: "0" },
    });
    // The id is cut out of the raw reply as digits, because parsing it as a JSON number could
    // round an id beyond 2^53 before it goes into the hook's body.
    const id = /"data":"?(\d+)/.exec(sent.body)?.[1];
    const body = `{"uid":1,"uuid":"u","messageId":${id},"content":"天气"}`;
    const hooked = await test.app.inject({
      method: "POST",
      url: "/app/robot-hook/xiaoxing?key=k",
      headers: { "content-type": "application/json" },
      payload: body,
    });
    expect(hooked.body).toBe("ok");
    // No stored message has id 1, so this call must be recorded with messageStored false, while
    // the first call, which names the message just sent, gets true.
    await test.app.inject({
      method: "POST",
      url: "/app/robot-hook/xiaoxing",
      headers: { "content-type": "application/json" },
      payload: '{"messageId":1}',
    });
    const calls = (await test.app.inject({ method: "GET", url: "/app/robot-hook-testing/calls" })).json()
      .data;
    expect(calls).toEqual([
      { name: "xiaoxing", body, contentType: "application/json", messageStored: true },
      { name: "xiaoxing", body: '{"messageId":1}', contentType: "application/json", messageStored: false },
    ]);
  });

  it("refuses a post with the session token, and lists nothing outside tests", async () => {
    const test = await testApp();
    const refused = await test.app.inject({
      method: "POST",
      url: "/app/robot-hook/x",
      headers: { ...test.as(1), "content-type": "application/json" },
      payload: "{}",
    });
    expect(refused.statusCode).toBe(400);
    expect((await test.app.inject({ method: "GET", url: "/app/robot-hook-testing/calls" })).statusCode).toBe(
      404,
    );
  });
});
