// The cloud object store's form upload: a multipart POST of `token`, `key` and `file` to the upload
// address. The store answers with the record its token asked for (`name` among it) or `{error}`.
import { serverBase } from '@/common/serverBase';

import { appendFile } from './QiNiuModuleFile';

export type UploadResult = { name?: string; key?: string; hash?: string; error?: string };

/** Where the local stand-in of the store takes uploads, for a token reply that names none. */
export function defaultUploadUrl(): string {
  return serverBase + 'store/upload';
}

async function send(localPath: string, key: string, token: string, uploadUrl: string) {
  const form = new FormData();
  form.append('token', token);
  form.append('key', key);
  await appendFile(form, localPath, key);
  // Straight to the store: the app's session token is not for it.
  const response = await fetch(uploadUrl, { method: 'POST', body: form });
  const text = await response.text();
  let body: unknown = null;
  try {
    body = JSON.parse(text);
  } catch {
    // Answered by something other than the store; told below by the status.
  }
  const record = body !== null && typeof body === 'object' ? (body as UploadResult) : {};
  if (!response.ok || record.error !== undefined) {
    return { error: record.error ?? 'upload failed with HTTP ' + response.status };
  }
  return record;
}

/** Sends the file at localPath under key; callback is called once with the store's result. */
export function upload(
  localPath: string,
  key: string,
  token: string,
  callback: (result: UploadResult) => void,
  uploadUrl: string = defaultUploadUrl(),
): void {
  send(localPath, key, token, uploadUrl).then(callback, (error: unknown) =>
    callback({ error: error instanceof Error ? error.message : String(error) }),
  );
}
