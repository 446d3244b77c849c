// The camera in the browser. As on Android, the screen asks before it shows the face page: the
// browser's answer holds for this origin, so the page's same-origin frame then opens the camera
// without a second prompt, and a refusal shows the screen's own text instead of the page's.
import type { CameraPermission } from './camera_permission';

export type { CameraPermission };

export async function requestCameraPermission(): Promise<CameraPermission> {
  try {
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
    if (status.state === 'granted') return 'granted';
    if (status.state === 'denied') return 'denied';
  } catch {
    // No Permissions API, or it does not know "camera" (Firefox): the request below decides.
  }
  if (!navigator.mediaDevices?.getUserMedia) return 'denied';
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch (e) {
    // A refusal (or a page the browser does not let use the camera) is a refusal; anything else,
    // such as no camera at all, is for the face page to report.
    const name = typeof e === 'object' && e !== null && 'name' in e ? String(e.name) : '';
    return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'granted';
  }
}
