// The update offer. For now it only keeps what the launcher handed over; the
// dialog and the resource-package path come with their own change.
import type { UpdateInfo } from './startconfig'

export interface UpdateDialogState extends UpdateInfo {
  show: boolean
}

export const handedOver: UpdateInfo[] = []

export function offerUpdate(update: UpdateInfo, _dialog?: UpdateDialogState): void {
  handedOver.push(update)
}
