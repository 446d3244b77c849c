// Every page the root stack can open, by route name. One line per screen.
// Each screen's module is loaded when the page is first drawn, not at start-up: the sign-in
// screen and the home screen do not wait for the code of pages nobody has opened yet.
import type React from 'react';
import { lazyPage } from '../components/lazy_screen';
import type { PageName } from '../navigation';

/* eslint-disable @typescript-eslint/no-require-imports */
export const Pages: Record<PageName, React.ComponentType<any>> = {
  Profile: lazyPage(() => (require('./profile_screen') as typeof import('./profile_screen')).ProfileScreen),
  Settings: lazyPage(() => (require('./settings_screen') as typeof import('./settings_screen')).SettingsScreen),
  Fees: lazyPage(() => (require('./fees_screen') as typeof import('./fees_screen')).FeesScreen),
  Academics: lazyPage(() => (require('./academics_screen') as typeof import('./academics_screen')).AcademicsScreen),
  Attendance: lazyPage(() => (require('./attendance_screen') as typeof import('./attendance_screen')).AttendanceScreen),
  Certificates: lazyPage(() => (require('./certificates_screen') as typeof import('./certificates_screen')).CertificatesScreen),
  Announcements: lazyPage(() => (require('./announcements_screen') as typeof import('./announcements_screen')).AnnouncementsScreen),
  SecurityGate: lazyPage(() => (require('./gate_screen') as typeof import('./gate_screen')).GateScreen),
  Library: lazyPage(() => (require('./library_screen') as typeof import('./library_screen')).LibraryScreen),
  FeatureList: lazyPage(() => (require('./feature_list_screen') as typeof import('./feature_list_screen')).FeatureListScreen),
  FaceCapture: lazyPage(() => (require('./face_capture_screen') as typeof import('./face_capture_screen')).FaceCaptureScreen),
};
