// A refusal is an expected answer: status 0 with a message for the user, nothing changed.
export class Refusal extends Error {
  constructor(readonly userMessage: string) {
    super(userMessage);
  }
}

export function refuse(message: string): never {
  throw new Refusal(message);
}

/** The caller holds no valid session: the reply says so beside the message, so the app can sign out. */
export class SessionRefusal extends Refusal {}

export function refuseSession(): never {
  throw new SessionRefusal(messages.signInAgain);
}

export const messages = {
  serverError: '服务器出错了，请稍后再试',
  unavailable: '服务暂时不可用，请稍后再试',
  notFound: '请求的地址不存在',
  badRequest: '请求的内容有误',
  requestTimeout: '网络太慢，请求超时了，请稍后再试',
  requestTooLong: '请求的内容太长了',
  badId: '编号不正确',
  signInAgain: '登录已失效，请重新登录',
  notYours: '只能操作自己的账号',
};
