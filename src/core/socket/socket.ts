import { CacheAuth } from "../config/cache";
import { AppLog } from "../log/app_log";

/**
 * The one socket session of the run. This is the session's outer shape: it knows its account and
 * its generation; the connection itself arrives with the messaging link.
 */
export class Socket {
  private static instance: Socket | undefined;
  private generation = 0;
  private uid = 0;

  static getInstance(): Socket {
    Socket.instance ??= new Socket();
    return Socket.instance;
  }

  get sessionUid(): number {
    return this.uid;
  }

  get currentGeneration(): number {
    return this.generation;
  }

  async init(uid: number): Promise<void> {
    AppLog.i("Socket", "初始化", { uid });
    this.generation += 1;
    this.uid = uid;
    if (CacheAuth.getToken() === null) AppLog.i("Socket", "未登录，跳过连接");
  }

  disConnect(): void {
    this.generation += 1;
  }
}
