// Browser: the page cannot ask for permissions on a web page's behalf. The browser asks for the
// camera itself when a page uses it, and file inputs need no permission, so photos are always
// granted. The camera's status is what the browser's Permissions API tells, where it tells it.
import { debugPrint } from '../../shared/log';
import type { AppPermission, PermissionsPort, PermissionStatus } from './types';

async function cameraStatus(): Promise<PermissionStatus> {
  try {
    const answer = await navigator.permissions.query({ name: 'camera' as PermissionName });
    if (answer.state === 'granted') return 'granted';
    // A blocked site is not asked again: only the browser's site settings can change that.
    return answer.state === 'denied' ? 'permanentlyDenied' : 'denied';
  } catch {
    // Browsers without a "camera" permission name ask when a page opens the camera.
    return 'denied';
  }
}

export const permissionsPort: PermissionsPort = {
  async status(permission: AppPermission) {
    return permission === 'photos' ? 'granted' : cameraStatus();
  },
  async request(permission: AppPermission) {
    if (permission === 'photos') return 'granted';
    debugPrint('permissions: the browser asks for the camera when the page uses it');
    return cameraStatus();
  },
  openAppSettings() {
    debugPrint("permissions: the browser's site settings cannot be opened from the page");
  },
};
