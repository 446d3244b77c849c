// Every page the root stack can open, by route name. They come from the
// signed-in side's code (src/screens/signed_in.ts), which the web build fetches only once needed:
// the sign-in screen does not wait for the code of the shell or of pages nobody has opened yet.
import type React from 'react';
import type { PageName } from '../navigation';
import { signedInScreen } from '../platform/signed_in_code';

const page = (name: PageName) => signedInScreen((m) => m.pageScreens[name](), name);

export const Pages: Record<PageName, React.ComponentType<any>> = {
  Profile: page('Profile'),
  Settings: page('Settings'),
  Fees: page('Fees'),
  Academics: page('Academics'),
  Attendance: page('Attendance'),
  Certificates: page('Certificates'),
  Announcements: page('Announcements'),
  SecurityGate: page('SecurityGate'),
  Library: page('Library'),
  FeatureList: page('FeatureList'),
  FaceCapture: page('FaceCapture'),
};
