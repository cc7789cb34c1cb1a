// The app's page in the system settings. The stand-in is a sheet with the one
// setting the app cares about, the notification switch.
import { notificationsAllowed, chooseNotifications } from './notify'
import { openSheet } from './sheet'

export function openAppSettings(): void {
  const label = document.createElement('label')
  label.style.cssText = 'display:flex;justify-content:space-between;align-items:center;font-size:15px;margin-top:8px'
  label.textContent = 'Allow notifications'
  const box = document.createElement('input')
  box.type = 'checkbox'
  box.checked = notificationsAllowed()
  box.setAttribute('data-test', 'standin-appsettings-notifications')
  box.addEventListener('change', () => chooseNotifications(box.checked))
  label.appendChild(box)
  openSheet('standin-appsettings', 'Settings · Velluma', [], [{ label: 'Back', test: 'standin-appsettings-back', onTap: () => {} }], label)
}
