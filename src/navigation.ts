// The root stack: the session gate at its base, every other page pushed above it.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

export type RootStackParamList = {
  Root: undefined;
  Profile: undefined;
  Settings: undefined;
  Fees: undefined;
  Academics: undefined;
  Attendance: undefined;
  Certificates: undefined;
  Announcements: undefined;
  SecurityGate: undefined;
  Library: undefined;
  FeatureList: { title: string; endpoint: string };
  FaceCapture: { isRegistration?: boolean; isCheckout?: boolean; resultId?: number };
};

export type PageName = Exclude<keyof RootStackParamList, 'Root'>;
/** The root stack's navigation, with `push` (a new page instance each time). */
export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

export function useRootNavigation(): RootNavigation {
  return useNavigation<RootNavigation>();
}

// Pages that hand a result back to the page that opened them (the face capture screen).
const pendingResults = new Map<number, (value: unknown) => void>();
let nextResultId = 1;

/** Opens a page and waits until it closes: the value it finished with, or null when the user left. */
export function pushForResult<T>(
  navigation: RootNavigation,
  name: 'FaceCapture',
  params: Omit<RootStackParamList['FaceCapture'], 'resultId'>,
): Promise<T | null> {
  const resultId = nextResultId++;
  return new Promise<T | null>((resolve) => {
    pendingResults.set(resultId, resolve as (value: unknown) => void);
    navigation.push(name, { ...params, resultId });
  });
}

/** Called by the opened page: its result (once), or null when it closes without one. */
export function finishWithResult(resultId: number | undefined, value: unknown): void {
  if (resultId === undefined) return;
  const resolve = pendingResults.get(resultId);
  pendingResults.delete(resultId);
  resolve?.(value);
}
