import { platformSlot } from "./channel";

/** One system notification; `id` replaces an earlier one with the same id. */
export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  /** Handed back to the tap callback as it was given. */
  payload: string;
  /** A picture shown large beside the text, when there is one. */
  icon?: string;
  /** Shown without sound or vibration. */
  silent?: boolean;
}

/** Local notifications of the channel "kivo_msg_v2" (the Notifications API through a service worker on the web). */
export interface LocalNotificationsPlatform {
  /** Prepares posting; `onTap` gets the payload of a tapped notification while the app runs. */
  init(onTap: (payload: string) => void): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  /** The payload of the tap that started the app, once; null when the app was started otherwise. */
  launchPayload(): Promise<string | null>;
}

const LAUNCH_PARAMETER = "notify";

/** The web side: notifications posted by the app's service worker, tagged with their id. */
export class WebLocalNotificationsPlatform implements LocalNotificationsPlatform {
  private _registration: Promise<ServiceWorkerRegistration> | null = null;

  async init(onTap: (payload: string) => void): Promise<void> {
    const container = globalThis.navigator?.serviceWorker;
    if (container === undefined) throw new Error("no service workers here");
    // The start registers the worker (`registerAppWorker`); posting waits for it, the start does not:
    // its first install fetches the whole build.
    this._registration = container.ready;
    container.addEventListener("message", (event: MessageEvent) => {
      const data = event.data as { kind?: unknown; payload?: unknown } | null;
      if (data?.kind === "notification-tap" && typeof data.payload === "string") onTap(data.payload);
    });
  }

  async show({ id, title, body, payload, icon, silent = false }: LocalNotification): Promise<void> {
    const registration = await this._ready();
    await registration.showNotification(title, {
      body,
      tag: String(id),
      data: { payload },
      silent,
      ...(icon === undefined ? {} : { icon }),
    });
  }

  async cancel(id: number): Promise<void> {
    const registration = await this._ready();
    for (const notification of await registration.getNotifications({ tag: String(id) })) notification.close();
  }

  async launchPayload(): Promise<string | null> {
    const url = new URL(globalThis.location.href);
    const payload = url.searchParams.get(LAUNCH_PARAMETER);
    if (payload === null) return null;
    // Read once: a reload of the page is not a second tap.
    url.searchParams.delete(LAUNCH_PARAMETER);
    globalThis.history.replaceState(globalThis.history.state, "", url.href);
    return payload;
  }

  private _ready(): Promise<ServiceWorkerRegistration> {
    if (this._registration === null) throw new Error("notifications not initialised");
    return this._registration;
  }
}

const slot = platformSlot<LocalNotificationsPlatform>(() => new WebLocalNotificationsPlatform());

export const localNotificationsPlatform = (): LocalNotificationsPlatform => slot.get();
export const setLocalNotificationsPlatform = (impl: LocalNotificationsPlatform | null): void =>
  slot.set(impl);
