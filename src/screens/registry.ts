// Every page the root stack can open, by route name. One line per screen.
import type React from 'react';
import { placeholderScreen } from '../components/placeholder_screen';
import type { PageName } from '../navigation';

export const Pages: Record<PageName, React.ComponentType<any>> = {
  Profile: placeholderScreen('Profile'),
  Settings: placeholderScreen('Settings'),
  Fees: placeholderScreen('Fees'),
  Academics: placeholderScreen('Academics'),
  Attendance: placeholderScreen('Attendance'),
  Certificates: placeholderScreen('Certificates'),
  Announcements: placeholderScreen('Announcements'),
  SecurityGate: placeholderScreen('Security Gate'),
  Library: placeholderScreen('Library'),
  FeatureList: placeholderScreen('List'),
  FaceCapture: placeholderScreen('Face'),
};
