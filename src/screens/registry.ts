// Every page the root stack can open, by route name. One line per screen.
import type React from 'react';
import type { PageName } from '../navigation';
import { AttendanceScreen } from './attendance_screen';
import { FaceCaptureScreen } from './face_capture_screen';
import { FeatureListScreen } from './feature_list_screen';
import { ProfileScreen } from './profile_screen';
import { SettingsScreen } from './settings_screen';
import { AnnouncementsScreen } from './announcements_screen';
import { GateScreen } from './gate_screen';
import { LibraryScreen } from './library_screen';
import { FeesScreen } from './fees_screen';
import { AcademicsScreen } from './academics_screen';
import { CertificatesScreen } from './certificates_screen';

export const Pages: Record<PageName, React.ComponentType<any>> = {
  Profile: ProfileScreen,
  Settings: SettingsScreen,
  Fees: FeesScreen,
  Academics: AcademicsScreen,
  Attendance: AttendanceScreen,
  Certificates: CertificatesScreen,
  Announcements: AnnouncementsScreen,
  SecurityGate: GateScreen,
  Library: LibraryScreen,
  FeatureList: FeatureListScreen,
  FaceCapture: FaceCaptureScreen,
};
