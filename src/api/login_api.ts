import type { Envelope } from "../core/http/envelope";
import { Http, type ProgressCallback } from "../core/http/http";
import { pathSegment } from "../core/http/path_segment";
import { NO_TOKEN } from "../core/http/request_flags";
import type { JsonMap } from "../model/json_read";
import { passwordDigest, withCountryCode } from "./credentials";

export interface LoginForm {
  telephone: string;
  password: string;
}

export interface RegisterForm {
  name: string;
  telephone: string;
  password: string;
  code: string;
}

export interface UploadSignRequest {
  name: string;
  bucket: string;
}

/** Sign-in and registration, the two lookups of other users and groups, and the upload signature. */
export class LoginApi {
  /**
   * Rewrites `form` in place (the password's digest, the prefixed phone) and sends a copy as query
   * parameters, where the server reads it. The reply carries `token` beside `data` (the user map).
   */
  static async login(form: LoginForm): Promise<Envelope<JsonMap>> {
    form.password = await passwordDigest(form.password);
    form.telephone = withCountryCode(form.telephone);
    return Http.post("/user/login", { params: { ...form }, data: {}, options: NO_TOKEN });
  }

  static async register(form: RegisterForm): Promise<Envelope> {
    const body = {
      ...form,
      password: await passwordDigest(form.password),
      telephone: withCountryCode(form.telephone),
    };
    return Http.post("/user/register", { data: body, options: NO_TOKEN });
  }

  /** The code comes back in `data` (text or number) when the server shows it, else nothing. */
  static getRegisterCode(phone: string): Promise<Envelope<string | number | null>> {
    return Http.get(`/code/register/${pathSegment(withCountryCode(phone))}`, { options: NO_TOKEN });
  }

  /** The uid of that phone's account, for the login page's avatar. */
  static getUserId(phone: string): Promise<Envelope<number>> {
    return Http.get(`/user/id/${pathSegment(withCountryCode(phone))}`, { options: NO_TOKEN });
  }

  static getUserInfo(uid: number): Promise<Envelope<JsonMap>> {
    return Http.get(`/user/${pathSegment(uid)}`);
  }

  /** The group's map with `robotList`. */
  static getGroupInfo(gid: number): Promise<Envelope<JsonMap>> {
    return Http.get(`/group/${pathSegment(gid)}`);
  }

  /** {`host`, `parameters`} of a signed upload. */
  static getUploadSign(request: UploadSignRequest): Promise<Envelope<JsonMap>> {
    return Http.get("/file/upload/sign", { params: { ...request }, options: NO_TOKEN });
  }

  /** The signed multipart upload to the storage host (an absolute address, never given the token). */
  static uploadOSS(
    cancelToken: AbortSignal | undefined,
    form: FormData,
    onSendProgress: ProgressCallback | undefined,
    host: string,
  ): Promise<unknown> {
    return Http.post(host, { data: form, onSendProgress, cancelToken, options: NO_TOKEN });
  }
}
