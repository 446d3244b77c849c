// In the browser the face page asks for the camera itself (getUserMedia inside its frame);
// only a camera already blocked for this site counts as refused here.
import type { CameraPermission } from './camera_permission';

export type { CameraPermission };

export async function requestCameraPermission(): Promise<CameraPermission> {
  try {
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
    if (status.state === 'denied') return 'denied';
  } catch {
    // No Permissions API, or it does not know "camera": the page's own request decides.
  }
  return 'granted';
}
