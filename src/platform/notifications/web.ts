import type { Notifier, NotifyPermission } from './types';

const api = () => (typeof Notification === 'undefined' ? null : Notification);

const read = (state: NotificationPermission): NotifyPermission =>
  state === 'default' ? 'prompt' : state;

/**
 * The browser's Notification API: shown while the page is open, in any tab. Nothing can be
 * scheduled for a page that is closed.
 */
export const webNotifier: Notifier = {
  permission: () => Promise.resolve(api() ? read(api()!.permission) : 'unsupported'),
  async request() {
    const Api = api();
    if (!Api) return 'unsupported';
    return read(await Api.requestPermission());
  },
  show(title, body, tag) {
    const Api = api();
    if (Api?.permission === 'granted') new Api(title, { body, tag, icon: 'assets/icon.png' });
  },
  schedule: () => undefined,
  cancel: () => undefined,
  cancelScheduled: () => undefined,
};
