/** Per-request flags, carried in the request's `extra` and merged over the defaults. */
export interface RequestFlags {
  /** Default true: a request sent while signed out first sends the user to "/login". */
  needToken?: boolean;
  /** True: a business refusal of this request is not toasted. */
  silentError?: boolean;
}

/** What a caller may pass as `options` of a request. */
export interface RequestOptions {
  extra?: RequestFlags;
}

export const NO_TOKEN: RequestOptions = { extra: { needToken: false } };

declare module "axios" {
  interface AxiosRequestConfig {
    extra?: RequestFlags;
  }
}
