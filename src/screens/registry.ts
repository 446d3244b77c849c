// Every page the root stack can open, by route name. One line per screen.
// Each screen's module is loaded when the page is first drawn, not at start-up: the sign-in
// screen and the home screen do not wait for the code of pages nobody has opened yet.
import React from 'react';
import type { PageName } from '../navigation';

/** A page whose module is required on its first render; the same component every time. */
function lazyPage(load: () => React.ComponentType<any>): React.ComponentType<any> {
  let Screen: React.ComponentType<any> | undefined;
  function LazyPage(props: object) {
    Screen ??= load();
    return React.createElement(Screen, props);
  }
  return LazyPage;
}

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
