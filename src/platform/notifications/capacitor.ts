import type { PermissionState } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import type { Notifier, NotifyPermission } from './types';

const read = (state: PermissionState): NotifyPermission =>
  state === 'granted' || state === 'denied' ? state : 'prompt';

/** Android's notification ids are 32-bit numbers: a tag's hash, kept positive. */
export function notificationId(tag: string): number {
  let hash = 0;
  for (let i = 0; i < tag.length; i++) hash = (Math.imul(hash, 31) + tag.charCodeAt(i)) | 0;
  return Math.abs(hash % 2_147_483_647);
}

/** The plugin's calls that take back what is pending, so a test can stand in for the device. */
export type PendingNotifications = Pick<typeof LocalNotifications, 'getPending' | 'cancel'>;

/** Takes back every notification scheduled and not yet shown. */
export async function cancelPending(device: PendingNotifications): Promise<void> {
  const { notifications } = await device.getPending();
  if (notifications.length === 0) return;
  await device.cancel({ notifications: notifications.map(({ id }) => ({ id })) });
}

const post = (notification: Parameters<typeof LocalNotifications.schedule>[0]) => {
  LocalNotifications.schedule(notification).catch(() => undefined);
};

/**
 * Local notifications of the Android shell. A scheduled one is shown by the system at its time
 * whether the app runs or not (inexact by a few minutes unless exact alarms are allowed).
 */
export const capacitorNotifier = {
  permission: async () => read((await LocalNotifications.checkPermissions()).display),
  request: async () => read((await LocalNotifications.requestPermissions()).display),
  show(title, body, tag) {
    post({ notifications: [{ id: notificationId(tag), title, body }] });
  },
  schedule(at, title, body, tag) {
    post({
      notifications: [
        {
          id: notificationId(tag),
          title,
          body,
          schedule: { at: new Date(at), allowWhileIdle: true },
        },
      ],
    });
  },
  cancel(tag) {
    LocalNotifications.cancel({ notifications: [{ id: notificationId(tag) }] }).catch(
      () => undefined,
    );
  },
  cancelScheduled() {
    cancelPending(LocalNotifications).catch(() => undefined);
  },
} satisfies Notifier;
