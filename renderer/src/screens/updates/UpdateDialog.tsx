import type { UpdateInfo } from '@talven/contract';

/** Place of the update dialog over every screen; it presents the pending update once updates are built. */
export function UpdateDialog(_props: { update: UpdateInfo; onClose: () => void }) {
  return null;
}
