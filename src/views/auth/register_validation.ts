// The registration form's checks, in the order they are made. Each gives the text to show (a key of
// the translation table), or null when the form passes.

const PHONE_RULE = /^1[34578]\d{9}$/;

export interface RegisterFields {
  nickname: string;
  phone: string;
  password: string;
  code: string;
}

export function checkTelephone(phone: string): string | null {
  if (phone === "") return "手机号不能为空！";
  if (!PHONE_RULE.test(phone)) return "手机号格式不正确！";
  return null;
}

export function validateRegistration({ nickname, phone, password, code }: RegisterFields): string | null {
  if (nickname.trim() === "") return "昵称不能为空！";
  const phoneProblem = checkTelephone(phone);
  if (phoneProblem !== null) return phoneProblem;
  if (password === "") return "密码不能为空！";
  if (code === "") return "验证码不能为空！";
  return null;
}
