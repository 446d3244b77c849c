// The run-time camera permission (expo-camera).
import { Camera } from 'expo-camera';

/** Anything but a grant (denied, restricted, limited...) counts as refused. */
export type CameraPermission = 'granted' | 'denied';

/** Asks the user when the question is still open. */
export async function requestCameraPermission(): Promise<CameraPermission> {
  const response = await Camera.requestCameraPermissionsAsync();
  return response.granted ? 'granted' : 'denied';
}
