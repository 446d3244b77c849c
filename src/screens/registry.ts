// Every page the root stack can open, by route name. They come from the signed-in side's code
// (src/screens/signed_in.ts), which the web build fetches only once it is needed: the sign-in
// screen does not wait for the code of the shell or of pages nobody has opened yet.
import type React from 'react';
import type { PageName } from '../navigation';
import { signedInScreen } from '../platform/web_start';

export const Pages: Record<PageName, React.ComponentType<any>> = {
  Profile: signedInScreen('Profile'),
  Settings: signedInScreen('Settings'),
  Fees: signedInScreen('Fees'),
  Academics: signedInScreen('Academics'),
  Attendance: signedInScreen('Attendance'),
  Certificates: signedInScreen('Certificates'),
  Announcements: signedInScreen('Announcements'),
  SecurityGate: signedInScreen('SecurityGate'),
  Library: signedInScreen('Library'),
  FeatureList: signedInScreen('FeatureList'),
  FaceCapture: signedInScreen('FaceCapture'),
};
