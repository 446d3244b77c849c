// The code of the signed-in side: the shell and every page of the root stack. On the web this
// module and what only it reaches form one file of their own, fetched after sign-in (or at start
// with a stored session), so the sign-in screen does not wait for it. Each screen's module still
// runs only when the screen is first drawn.
import type React from 'react';
import type { PageName } from '../navigation';

/* eslint-disable @typescript-eslint/no-require-imports */
export function screenOf(name: PageName | 'MainShell'): React.ComponentType<any> {
  switch (name) {
    case 'MainShell':
      return (require('./main_shell') as typeof import('./main_shell')).MainShell;
    case 'Profile':
      return (require('./profile_screen') as typeof import('./profile_screen')).ProfileScreen;
    case 'Settings':
      return (require('./settings_screen') as typeof import('./settings_screen')).SettingsScreen;
    case 'Fees':
      return (require('./fees_screen') as typeof import('./fees_screen')).FeesScreen;
    case 'Academics':
      return (require('./academics_screen') as typeof import('./academics_screen')).AcademicsScreen;
    case 'Attendance':
      return (require('./attendance_screen') as typeof import('./attendance_screen')).AttendanceScreen;
    case 'Certificates':
      return (require('./certificates_screen') as typeof import('./certificates_screen')).CertificatesScreen;
    case 'Announcements':
      return (require('./announcements_screen') as typeof import('./announcements_screen')).AnnouncementsScreen;
    case 'SecurityGate':
      return (require('./gate_screen') as typeof import('./gate_screen')).GateScreen;
    case 'Library':
      return (require('./library_screen') as typeof import('./library_screen')).LibraryScreen;
    case 'FeatureList':
      return (require('./feature_list_screen') as typeof import('./feature_list_screen')).FeatureListScreen;
    case 'FaceCapture':
      return (require('./face_capture_screen') as typeof import('./face_capture_screen')).FaceCaptureScreen;
  }
}
/* eslint-enable @typescript-eslint/no-require-imports */
