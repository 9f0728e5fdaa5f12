// What a toast says when a request failed before any reply could be read. Every text a pupil sees is
// Chinese, so the platform's own (English) error text is not shown.
export const NETWORK_FAILURE = '网络连接失败，请检查网络后重试';
export const BAD_REPLY = '服务器返回的内容有误，请稍后再试';

export function failureText(error: unknown): string {
  return error instanceof SyntaxError ? BAD_REPLY : NETWORK_FAILURE;
}
