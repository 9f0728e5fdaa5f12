// The device's own id for the SMS service's per-device limits: made once, kept in the local store,
// the same on every later start.
import { loadDataFromLocal, saveDataToLocal } from '@/common/LocalStore';

export const DEVICE_ID_KEY = 'deviceId';

const wellFormed = /^[A-Za-z0-9._:-]{1,128}$/;

let pending: Promise<string> | undefined;

function newDeviceId(): string {
  let id = Date.now().toString(36) + '-';
  while (id.length < 32) id += Math.floor(Math.random() * 36).toString(36);
  return id;
}

/** Settles once per run; every caller of the run gets the same id. */
export function getDeviceId(): Promise<string> {
  pending ??= new Promise<string>((resolve) => {
    const create = () => {
      const id = newDeviceId();
      // A store that cannot write still leaves this run one id.
      saveDataToLocal(DEVICE_ID_KEY, id, () => {});
      resolve(id);
    };
    loadDataFromLocal(
      DEVICE_ID_KEY,
      (value) => (typeof value === 'string' && wellFormed.test(value) ? resolve(value) : create()),
      create,
    );
  });
  return pending;
}

/** For tests: the next call reads the store again. */
export function forgetDeviceId(): void {
  pending = undefined;
}
