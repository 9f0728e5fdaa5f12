import { serverBase } from './serverBase';
import { shell } from '../shell';

type Failure = (error: unknown) => void;

// The session token goes to the application server only, never to the map service or any other host.
function authHeaders(url: string): Record<string, string> {
  const token = shell.userInfo?.token;
  return token && url.startsWith(serverBase) ? { Authorization: 'Bearer ' + token } : {};
}

function send(
  url: string,
  init: RequestInit,
  onSuccess: (value: any) => void,
  onFailure?: Failure,
) {
  // The status code is never looked at: the body decides.
  fetch(url, init)
    .then((response) => response.text())
    .then((text) => {
      const value = JSON.parse(text);
      // A session the server no longer accepts ends here, for every caller alike; the scene that
      // asked is about to be replaced by the sign-in scene.
      if (value?.signedOut === true && url.startsWith(serverBase)) {
        shell.onSessionEnded?.();
        return;
      }
      onSuccess(value);
    })
    .catch((error: unknown) => {
      onFailure?.(error);
    });
}

export function get(url: string, onSuccess: (value: any) => void, onFailure?: Failure): void {
  send(url, { method: 'GET', headers: authHeaders(url) }, onSuccess, onFailure);
}

export function post(
  url: string,
  body: unknown,
  onSuccess: (value: any) => void,
  onFailure?: Failure,
): void {
  send(
    url,
    {
      method: 'POST',
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        ...authHeaders(url),
      },
      body: JSON.stringify(body),
    },
    onSuccess,
    onFailure,
  );
}
