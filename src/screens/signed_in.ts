// The code of the signed-in side: the shell and every page of the root stack. On the web this
// module and what only it reaches form one file of their own, fetched after sign-in (or at start
// with a stored session), so the sign-in screen does not wait for it. Each screen's module still
// runs only when the screen is first drawn.
import type React from 'react';
import type { PageName } from '../navigation';

/* eslint-disable @typescript-eslint/no-require-imports */
export const MainShell = (): React.ComponentType<any> => (require('./main_shell') as typeof import('./main_shell')).MainShell;

export const pageScreens: Record<PageName, () => React.ComponentType<any>> = {
  Profile: () => (require('./profile_screen') as typeof import('./profile_screen')).ProfileScreen,
  Settings: () => (require('./settings_screen') as typeof import('./settings_screen')).SettingsScreen,
  Fees: () => (require('./fees_screen') as typeof import('./fees_screen')).FeesScreen,
  Academics: () => (require('./academics_screen') as typeof import('./academics_screen')).AcademicsScreen,
  Attendance: () => (require('./attendance_screen') as typeof import('./attendance_screen')).AttendanceScreen,
  Certificates: () => (require('./certificates_screen') as typeof import('./certificates_screen')).CertificatesScreen,
  Announcements: () => (require('./announcements_screen') as typeof import('./announcements_screen')).AnnouncementsScreen,
  SecurityGate: () => (require('./gate_screen') as typeof import('./gate_screen')).GateScreen,
  Library: () => (require('./library_screen') as typeof import('./library_screen')).LibraryScreen,
  FeatureList: () => (require('./feature_list_screen') as typeof import('./feature_list_screen')).FeatureListScreen,
  FaceCapture: () => (require('./face_capture_screen') as typeof import('./face_capture_screen')).FaceCaptureScreen,
};
/* eslint-enable @typescript-eslint/no-require-imports */
