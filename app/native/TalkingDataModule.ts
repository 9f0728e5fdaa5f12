// The analytics SDK's calls, as a layer over the server's event counter (POST /analytics/event).
// Events expect no reply: one that cannot be delivered is dropped.
import { post } from '@/common/HttpClient';
import { serverBase } from '@/common/serverBase';

function send(event: { name: string; label?: string }): void {
  post(
    serverBase + 'analytics/event',
    event,
    () => {},
    () => {},
  );
}

export function onEvent(name: string): void {
  send({ name });
}

export function onEventWithLabel(name: string, label: string): void {
  send({ name, label });
}
