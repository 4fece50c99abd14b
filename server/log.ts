/** Where the server writes its own lines. Lines never carry query strings, headers or bodies. */
export type LogSink = (line: string) => void;

export const silentSink: LogSink = () => {};

export const consoleSink: LogSink = (line) => {
  console.log(`${new Date().toISOString()} ${line}`);
};
