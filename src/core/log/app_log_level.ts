export class AppLogLevel {
  static readonly debug = new AppLogLevel("DEBUG", 0);
  static readonly info = new AppLogLevel("INFO", 1);
  static readonly warn = new AppLogLevel("WARN", 2);
  static readonly error = new AppLogLevel("ERROR", 3);

  static readonly values: readonly AppLogLevel[] = [
    AppLogLevel.debug,
    AppLogLevel.info,
    AppLogLevel.warn,
    AppLogLevel.error,
  ];

  private constructor(
    /** The printed label. */
    readonly label: string,
    /** Position in the order above; higher is more severe. */
    readonly rank: number,
  ) {}
}
