/** What the login needs to know of the device, from the device-information service. */
export interface DeviceFacts {
  /** The device's build identifier. */
  buildId(): Promise<string>;
  /** The version text of the runtime the app runs on. */
  runtimeVersion(): string;
}

const PLATFORM = "android";
const OS_VERSION_LENGTH = 6;

/** Device facts for one login frame; a fresh one is made and filled for every login. */
export class SystemInfo {
  platform = PLATFORM;
  osVersion = "";
  deviceBuildId = "";

  constructor(private readonly _device: DeviceFacts) {}

  async init(): Promise<this> {
    this.platform = PLATFORM;
    this.osVersion = this._device.runtimeVersion().slice(0, OS_VERSION_LENGTH);
    this.deviceBuildId = await this._device.buildId();
    return this;
  }
}
