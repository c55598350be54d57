// The permission service: the camera, and reading the user's pictures.
export type AppPermission = 'camera' | 'photos';

/**
 * 'denied' can still be asked (never asked yet, or refused once); 'permanentlyDenied' cannot:
 * the system no longer shows its dialog and only the app's settings page can change it.
 * Access the system grants in part (selected photos only) counts as 'granted'.
 */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export interface PermissionsPort {
  /** The current status, without asking the user. */
  status(permission: AppPermission): Promise<PermissionStatus>;
  /** Asks the user through the system dialog when it may still be shown; resolves with the new status. */
  request(permission: AppPermission): Promise<PermissionStatus>;
  /**
   * Opens the app's page in the system settings. Callers do not wait: any failure is logged,
   * never raised.
   */
  openAppSettings(): void;
}
