// @vitest-environment happy-dom
import { act, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, render } from "../../../../components/testing/render";
import { DBManager, type Row } from "../../../../core/sqlite/db_manager";
import { MessageModel } from "../../../../model/message_model";
import { audioPlayerPlatform } from "../../../../platform/audio_player";
import { FakeAudioPlayer } from "../../../../platform/testing/fake_audio";
import { ChatController } from "../../chat_controller";
import { VoicePlayback } from "../../session/voice_playback";
import { MsgVoice, type MsgVoiceProps, voiceBoxWidth, voiceLength } from "./index";

/**
 * Players in the order they were created, filled by the factory set in beforeEach. Index 0 is the
 * first one a test caused to be made, and the length shows how many views share it.
 */
let players: FakeAudioPlayer[];
/**
 * The argument lists of each stored update, in call order; index 3 of an entry holds the query's
 * parameters.
 */
let updates: unknown[][];
let chat: ChatController | null;
let nextId = 1;

/** Another user's voice note with a server id of its own, so that the run's played set never meets it twice. */
function voiceRow(fields: Row = {}): Row {
  // The counter is never reset between tests. Id 1 gives the message id 9007199254700001 and the
  // file voice1.m4a; fields passed by a test are spread last and win.
  const id = nextId;
  nextId += 1;
  return {
    id,
    messageId: `90071992547${String(id).padStart(5, "0")}`,
    chatId: 2,
    type: "chat",
    format: "2",
    sender: "2",
    content: JSON.stringify({ file: `voice${id}.m4a`, length: 5 }),
    status: 0,
    ...fields,
  };
}

/**
 * The message model is left empty, so what these views show must come from the row. Tests of the
 * other path pass a filled model and no row.
 */
function props(row: Row, extra: Partial<MsgVoiceProps> = {}): MsgVoiceProps {
  return { message: new MessageModel({}), isSelf: false, row, trackPlayed: true, ...extra };
}

/** A chat whose page is shown: attached, so it hears its player, the session's loading left out. */
function openChat(rows: Row[] = []): ChatController {
  // The prototype is stubbed before the controller is built, so no session loading can start,
  // whichever step would call it.
  vi.spyOn(ChatController.prototype, "initSession").mockImplementation(() => undefined);
  const controller = new ChatController(2, "chat");
  controller.newerMessages = rows;
  controller.attach();
  // Kept so that afterEach can unregister and close the chat; a test that closes it itself has to
  // set this back to null.
  chat = controller;
  return controller;
}

function views(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>("[data-body=voice]")];
}

/** A tap, with the player's asynchronous stop and start let through. */
async function tap(view: HTMLElement | undefined): Promise<void> {
  await act(async () => {
    // The click runs inside an async act, so state changes that follow the player's promises are
    // applied before the test looks at the view.
    view?.click();
  });
}

function state(view: HTMLElement | undefined) {
  return {
    playing: view?.getAttribute("data-playing"),
    frame: view?.querySelector("[data-frame]")?.getAttribute("data-frame"),
    dot: view?.querySelector("[data-mark=unplayed]") !== null,
  };
}

/** Views of rows the test replaces, as a list does when a row changes or leaves it. */
function Rows({
  initial,
  extra,
  expose,
}: {
  /**
   * Used for the first render only. Later lists arrive through the exposed setter, which keeps the
   * component mounted and lets unchanged keys keep their views.
   */
  initial: Row[];
  extra: Partial<MsgVoiceProps>;
  expose: (set: (rows: Row[]) => void) => void;
}) {
  const [shown, set] = useState(initial);
  expose(set);
  return (
    <>
      {shown.map((row) => (
        <MsgVoice key={String(row.id)} {...props(row, extra)} />
      ))}
    </>
  );
}

/** A view built from the record alone (no stored row), re-rendered by its parent on demand. */
function ModelOnly({ message, expose }: { message: MessageModel; expose: (again: () => void) => void }) {
  const [renders, setRenders] = useState(0);
  // Each render exposes a new callback holding the current count, so calling the latest one always
  // changes the state and forces a redraw with the same message object.
  expose(() => setRenders(renders + 1));
  return <MsgVoice message={message} isSelf={false} trackPlayed />;
}

function renderRows(rows: Row[], extra: Partial<MsgVoiceProps> = {}) {
  // Filled while the component renders, so it is a placeholder until then. The returned wrapper
  // reads the variable when called and puts the change inside act.
  let setRows: (rows: Row[]) => void = () => undefined;
  const container = render(
    <Rows
      initial={rows}
      extra={extra}
      expose={(set) => {
        setRows = set;
      }}
    />,
  );
  return { container, setRows: (next: Row[]) => act(() => setRows(next)) };
}

beforeEach(() => {
  players = [];
  updates = [];
  chat = null;
  // The factory is installed before the fallback is reset, so a shared player made during the test
  // comes from here and is recorded.
  audioPlayerPlatform.set(() => {
    const player = new FakeAudioPlayer();
    players.push(player);
    return player;
  });
  VoicePlayback.resetFallback();
  // Updates are recorded instead of reaching a database, and the result 1 answers as if one row
  // had been changed.
  vi.spyOn(DBManager.prototype, "updateStored").mockImplementation(async (...args) => {
    updates.push(args);
    return 1;
  });
});

afterEach(() => {
  // Views are unmounted before the chat is closed, so their own cleanup still finds it. The spies
  // are restored last, which keeps session loading and database writes stubbed while everything
  // shuts down.
  cleanup();
  if (chat !== null) {
    ChatController.unregister(chat);
    chat.onClose();
  }
  VoicePlayback.resetFallback();
  audioPlayerPlatform.set(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("layout", () => {
  // The values sit on both sides of each step: 9 and 10, 20 and 21, 40 and 41 seconds. A shifted
  // boundary would fail one of each pair.
  it.each([
    [0, 70],
    [9, 70],
    [10, 80],
    [20, 80],
    [21, 90],
    [40, 90],
    [41, 100],
  ])("a note of %i s is %i px wide", (length, width) => {
    expect(voiceBoxWidth(length)).toBe(width);
  });

  // Digits in a string count as a length, but a fraction is not rounded: 3.5 becomes 0, just like
  // negative, unreadable and missing values.
  it.each([
    [{ length: 12 }, 12],
    [{ length: "7" }, 7],
    [{ length: 3.5 }, 0],
    [{ length: -4 }, 0],
    [{ length: "abc" }, 0],
    [{}, 0],
  ])("content %j has length %i", (content, length) => {
    expect(voiceLength(content)).toBe(length);
  });

  // 25 seconds falls in the step from 21 to 40, hence 90px. The second content is not JSON and
  // must still draw a bubble, with length 0.
  it("draws the length with its mark; a content that is no object shows 0 at the smallest width", () => {
    const container = render(
      <>
        <MsgVoice {...props(voiceRow({ content: JSON.stringify({ file: "x.m4a", length: 25 }) }))} />
        <MsgVoice {...props(voiceRow({ content: "oops" }))} />
      </>,
    );
    const [long, broken] = views(container);
    expect([long?.textContent, long?.style.width]).toEqual(['25"', "90px"]);
    expect([broken?.textContent, broken?.style.width]).toEqual(['0"', "70px"]);
  });

  it("packs my note to the right with the wave last, and another's to the left with the wave first", () => {
    const container = render(
      <>
        <MsgVoice {...props(voiceRow({ sender: "1" }), { isSelf: true })} />
        <MsgVoice {...props(voiceRow())} />
      </>,
    );
    const [mine, other] = views(container);
    // The wave is the only part looked for by tag, so its place as last or first child proves the
    // mirrored order.
    expect(mine?.lastElementChild?.tagName.toLowerCase()).toBe("svg");
    expect(other?.firstElementChild?.tagName.toLowerCase()).toBe("svg");
    expect([mine?.dataset.side, other?.dataset.side]).toEqual(["mine", "other"]);
  });
});

describe("the unplayed dot and the played mark", () => {
  // The dot needs another person's note, tracking switched on and a row not yet played. The played
  // value may be the number 1 or the text "1", and an explicit 0 counts the same as a missing one.
  it.each([
    { name: "another's unplayed note in the chat", fields: {}, extra: {}, dot: true },
    { name: "my own note", fields: { sender: "1" }, extra: { isSelf: true }, dot: false },
    { name: "the history screen", fields: {}, extra: { trackPlayed: false }, dot: false },
    { name: "a played note", fields: { played: 1 }, extra: {}, dot: false },
    { name: "a played note read as text", fields: { played: "1" }, extra: {}, dot: false },
    { name: "a note with played 0", fields: { played: 0 }, extra: {}, dot: true },
  ])("$name: dot $dot", ({ fields, extra, dot }) => {
    const [view] = views(render(<MsgVoice {...props(voiceRow(fields), extra)} />));
    expect(state(view).dot).toBe(dot);
  });

  it("one tap hides the dot at once, stores played once and puts a played copy in the open chat", async () => {
    const row = voiceRow();
    const other = voiceRow();
    // The chat holds a copy of the tapped row, so it has to be found by its id and not by
    // reference. The untouched neighbour is then compared with toBe, which would fail if the whole
    // list were copied row by row.
    const controller = openChat([other, { ...row }]);
    const { container } = renderRows([row]);
    await tap(views(container)[0]);
    // The rendered row itself was never replaced and still lacks the played mark, so the hidden
    // dot cannot come from new props.
    expect(state(views(container)[0]).dot).toBe(false);
    expect(updates).toEqual([["Messages", { played: 1 }, "messageId = ?", [row.messageId]]]);
    expect(controller.newerMessages[0]).toBe(other);
    expect(controller.newerMessages[1]).toEqual({ ...row, played: 1 });
  });

  it("a view made later from the same stale row shows no dot", async () => {
    const row = voiceRow();
    const first = renderRows([row]);
    await tap(views(first.container)[0]);
    cleanup();
    // A fresh copy of the unchanged row goes to a newly mounted view, so the knowledge that it was
    // played must outlive the first view.
    expect(state(views(render(<MsgVoice {...props({ ...row })} />))[0]).dot).toBe(false);
  });

  it("the history screen still stores played; my own note never does", async () => {
    // Switching tracking off hides the dot but does not stop the write. Only the other person's id
    // may appear in the updates, although both notes are tapped.
    const theirs = voiceRow();
    const mine = voiceRow({ sender: "1" });
    const container = render(
      <>
        <MsgVoice {...props(theirs, { trackPlayed: false })} />
        <MsgVoice {...props(mine, { isSelf: true })} />
      </>,
    );
    const [history, own] = views(container);
    await tap(history);
    await tap(own);
    expect(updates.map((update) => update[3])).toEqual([[theirs.messageId]]);
  });

  it("a failed update is printed and the dot stays hidden", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    vi.mocked(DBManager.prototype.updateStored).mockRejectedValueOnce(new Error("no database"));
    const [view] = views(render(<MsgVoice {...props(voiceRow())} />));
    await tap(view);
    // The message is printed after the rejected promise is handled, so the check is retried until
    // it appears. The dot is examined afterwards to show that the failure did not bring it back.
    await vi.waitFor(() =>
      expect(debug).toHaveBeenCalledWith("[voice] mark played error: Error: no database"),
    );
    expect(state(view).dot).toBe(false);
  });
});

describe("playing", () => {
  it("plays the note's server address through the open chat's player", async () => {
    openChat();
    // The row also has a device path, yet the address played must be the server's; the pattern
    // would not match voice_1 because of its underscore.
    const row = voiceRow({ filePath: "tmp/voice_1.m4a" });
    const [view] = views(render(<MsgVoice {...props(row)} />));
    await tap(view);
    const chatPlayer = players[0];
    expect(chatPlayer?.played).toHaveLength(1);
    expect(chatPlayer?.played[0]).toMatch(/\/file\/chat-space\/voice\d+\.m4a$/);
    expect(state(view).playing).toBe("true");
  });

  // No chat is opened here, so both views depend on the fallback player. One player with two
  // starts shows that the second tap reused it, and the first view must notice that its note was
  // replaced.
  it("outside a chat one shared player serves every view", async () => {
    const container = render(
      <>
        <MsgVoice {...props(voiceRow())} />
        <MsgVoice {...props(voiceRow())} />
      </>,
    );
    const [a, b] = views(container);
    await tap(a);
    await tap(b);
    expect(players).toHaveLength(1);
    expect(players[0]?.played).toHaveLength(2);
    expect([state(a).playing, state(b).playing]).toEqual(["false", "true"]);
  });

  it("starting B stops A's wave; tapping B again stops it and its wave rests on frame 0", async () => {
    // Fake timers come before the render and the tap, so the wave's timer is created on the
    // controlled clock.
    vi.useFakeTimers();
    openChat();
    const { container } = renderRows([voiceRow(), voiceRow()]);
    const [a, b] = views(container);
    await tap(a);
    // Frames last 250 ms, so after 600 ms two full steps have passed and frame 2 is showing.
    act(() => vi.advanceTimersByTime(600));
    expect(state(a)).toMatchObject({ playing: "true", frame: "2" });
    await tap(b);
    expect([state(a), state(b)]).toMatchObject([
      { playing: "false", frame: "0" },
      { playing: "true", frame: "0" },
    ]);
    await tap(b);
    expect(state(b)).toMatchObject({ playing: "false", frame: "0" });
    expect(chat?.currentVoiceSource).toBe("");
  });

  it("the wave shows each of its four frames for 250 ms while playing", async () => {
    vi.useFakeTimers();
    openChat();
    const [view] = views(render(<MsgVoice {...props(voiceRow())} />));
    await tap(view);
    const frames = [state(view).frame];
    // Five steps after the first reading give six frames, enough to see the wave wrap from 3 back
    // to 0.
    for (let i = 0; i < 5; i += 1) {
      act(() => vi.advanceTimersByTime(250));
      frames.push(state(view).frame);
    }
    expect(frames).toEqual(["0", "1", "2", "3", "0", "1"]);
  });

  it("a note played to its end plays again from the start on the next tap", async () => {
    openChat();
    const [view] = views(render(<MsgVoice {...props(voiceRow())} />));
    await tap(view);
    // The fake player reports the end of the sound. The view must return to rest, so that the next
    // tap counts as a new start and not as a stop.
    act(() => players[0]?.complete());
    expect(state(view).playing).toBe("false");
    await tap(view);
    expect(players[0]?.played).toHaveLength(2);
    expect(state(view).playing).toBe("true");
  });

  it("scrolling a playing note out of the list stops it", async () => {
    openChat();
    const row = voiceRow();
    const { container, setRows } = renderRows([row, voiceRow()]);
    await tap(views(container)[0]);
    // The baseline is taken after the tap because starting a note may already involve a stop;
    // removing the row must then add exactly one.
    const stops = players[0]?.stops ?? 0;
    setRows([]);
    expect(players[0]?.stops).toBe(stops + 1);
    expect(chat?.currentVoiceSource).toBe("");
  });

  it("a view given only the record keeps playing while its parent draws it again", async () => {
    openChat();
    // The same model object is passed on each redraw and no row is given, so a redraw alone must
    // not look like a change of note.
    const message = new MessageModel({ content: JSON.stringify({ file: "only.m4a", length: 4 }) });
    let again: () => void = () => undefined;
    const container = render(
      <ModelOnly
        message={message}
        expose={(next) => {
          again = next;
        }}
      />,
    );
    await tap(views(container)[0]);
    act(() => again());
    expect(state(views(container)[0]).playing).toBe("true");
  });

  it("closing the chat releases its player", async () => {
    const controller = openChat();
    await tap(views(render(<MsgVoice {...props(voiceRow())} />))[0]);
    ChatController.unregister(controller);
    controller.onClose();
    // The test has closed the chat itself; without this, afterEach would close it a second time.
    chat = null;
    expect([players[0]?.disposed, controller.currentVoiceSource]).toEqual([true, ""]);
  });

  it("a row that changes its content stops the note; a new local path or status does not", async () => {
    openChat();
    const row = voiceRow();
    const { container, setRows } = renderRows([row]);
    await tap(views(container)[0]);
    // Status and device path change under the same key, as after an upload, and the note must play
    // on. The next step changes only the content relative to the original row, and that has to
    // stop it.
    setRows([{ ...row, status: 2, filePath: "tmp/voice_2.m4a" }]);
    expect(state(views(container)[0]).playing).toBe("true");
    setRows([{ ...row, content: JSON.stringify({ file: "other.m4a", length: 3 }) }]);
    expect(state(views(container)[0]).playing).toBe("false");
    expect(chat?.currentVoiceSource).toBe("");
  });
});
