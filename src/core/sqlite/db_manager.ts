import { AppLog } from "../log/app_log";

export type Row = Record<string, unknown>;

/**
 * The only way into the account's database. Pointing it at an account opens nothing; until the
 * storage engine is wired in, every read answers the way a closed database does (empty).
 */
export class DBManager {
  private static instance: DBManager | undefined;
  private uid: number | null = null;

  static getInstance(): DBManager {
    DBManager.instance ??= new DBManager();
    return DBManager.instance;
  }

  /** The account the database belongs to, or null while none was set. */
  get currentUid(): number | null {
    return this.uid;
  }

  get fileName(): string {
    return `kivo_${this.uid}.db`;
  }

  async initUid(uid: number): Promise<void> {
    if (uid > 0) this.uid = uid;
  }

  async openDB(): Promise<boolean> {
    if (this.uid === null || this.uid <= 0) {
      AppLog.i("DB", "uid 未注入，跳过打开数据库");
    }
    return false;
  }

  async selectWithArgs(_sql: string, _args: unknown[] = []): Promise<Row[]> {
    if (!(await this.openDB())) return [];
    return [];
  }
}
