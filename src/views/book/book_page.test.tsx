// @vitest-environment happy-dom
import { runInAction } from "mobx";
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { domPageForTests } from "../../components/testing/dom_page";
import { Registry } from "../../store/binding/registry";
import { NewsStore } from "../../store/news_store";
import { BookController } from "./book_controller";
import { BookPage } from "./book_page";

// Replaces navigation with a stub, so these tests render the page without the real router module.
vi.mock("../../router/navigation", () => ({ toNamed: vi.fn() }));

const dom = domPageForTests();

afterEach(() => {
  vi.restoreAllMocks();
});

async function renderPage(): Promise<void> {
  await dom.render(<BookPage />);
}

describe("BookPage", () => {
  it("shows the tiles and the empty text without contacts, and the new-friends badge follows unread requests", async () => {
    // Marks the list as loaded without touching `friends`, which stays empty and brings up the
    // empty text. It has to be a `function`, since an arrow function would not receive the
    // controller as `this`.
    const load = vi.spyOn(BookController.prototype, "load").mockImplementation(async function (
      this: BookController,
    ) {
      runInAction(() => {
        this.loaded = true;
      });
    });
    // Registered before rendering, so the store is there when the page first draws its badge.
    const news = Registry.put(NewsStore, new NewsStore(), { permanent: true });
    await renderPage();
    expect(load).toHaveBeenCalledOnce();
    expect(dom.container.querySelector('[data-empty="暂无联系人"]')).not.toBeNull();
    expect(dom.container.querySelector("[data-contact-index]")).toBeNull();
    // Queries the tile again on each call and so reads the attribute as it is now.
    const badge = () =>
      dom.container.querySelector('[data-testid="tile-newfriend"]')?.getAttribute("data-badge");
    expect(badge()).toBe("false");
    // `act` lets React finish the redraw caused by the store before the badge is read.
    await act(async () => {
      runInAction(() => {
        news.unread = 1;
      });
    });
    expect(badge()).toBe("true");
    await act(async () => {
      runInAction(() => {
        news.unread = 0;
      });
    });
    expect(badge()).toBe("false");
    // The group tile's badge must not follow the unread requests.
    expect(dom.container.querySelector('[data-testid="tile-group"]')?.getAttribute("data-badge")).toBe(
      "false",
    );
  });

  it("keeps the spinner while the first load has not finished", async () => {
    // A promise that never settles keeps `loaded` false for the whole test.
    vi.spyOn(BookController.prototype, "load").mockImplementation(() => new Promise(() => undefined));
    await renderPage();
    expect(dom.container.querySelector(".adm-spin-loading")).not.toBeNull();
    expect(dom.container.querySelector('[data-testid="tile-newfriend"]')).toBeNull();
  });
});
