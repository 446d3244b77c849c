// Face registration, check-in and check-out: the face page's result becomes one request.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import { Colors } from '../colors';
import { WideScreen } from '../components/column';
import { Icon } from '../components/icon';
import { ProgressRing } from '../components/progress';
import { ModalDialog } from '../components/modal_layer';
import { AppBar } from '../components/ui';
import { Json, JsonMap, jsonText, member, present } from '../json';
import { finishWithResult, type RootStackParamList } from '../navigation';
import { requestCameraPermission } from '../platform/camera_permission';
import { FaceWebView } from '../platform/face_web_view';
import { ApiClient, errorText } from '../services/api_client';
import { AttendanceMeta, type Position } from '../services/attendance_meta';

/**
 * Sent as the X-App-Client header with check-in and check-out; registration goes without it.
 */
export const APP_CLIENT = 'cms-attendance-mobile';

/**
 * These texts are also compared: the preparation checks whether the status still equals
 * STATUS_LOCATING before moving on. Each must therefore stay different from the others.
 */
const STATUS_PREPARING = 'Preparing…';
const STATUS_NO_CAMERA = 'Camera permission is required.';
const STATUS_LOCATING = 'Getting your location…';
const STATUS_ENGINE = 'Loading face engine…';
const STATUS_SUBMITTING = 'Submitting attendance…';

interface Mode {
  title: string;
  path: string;
  successText: string;
  /** Body key of the photo; registration has its own body. */
  photoKey: 'reference_photo' | 'selfie_photo' | 'checkout_photo';
}

/**
 * Registration is tested first, so it wins if both flags are set. With neither flag the screen is
 * a check-in, which is also what a route without parameters gives.
 */
function _mode(isRegistration: boolean, isCheckout: boolean): Mode {
  if (isRegistration) {
    return { title: 'Register Your Face', path: '/face/register', successText: 'Face registered successfully.', photoKey: 'reference_photo' };
  }
  if (isCheckout) {
    return { title: 'Face Check-out', path: '/attendance/check-out', successText: 'Attendance recorded.', photoKey: 'checkout_photo' };
  }
  return { title: 'Face Check-in', path: '/attendance/check-in', successText: 'Attendance recorded.', photoKey: 'selfie_photo' };
}

/** The descriptor as reals (integers included), or an error naming what is wrong. */
function _reals(descriptor: Json | undefined): number[] {
  // Thrown inside the try of _submit, so a bad descriptor ends in the failure dialog and no
  // request is sent.
  if (!Array.isArray(descriptor)) throw new Error('The face result has no descriptor.');
  return descriptor.map((value) => {
    // Integers may arrive as bigint, which would fail the number test below. [1n, 0.25] becomes
    // [1, 0.25].
    const n = typeof value === 'bigint' ? Number(value) : value;
    // Text such as "0.5" is refused, not converted. The finite test also catches a bigint too
    // large for a number, which Number turns into Infinity. One bad entry rejects the whole
    // descriptor.
    if (typeof n !== 'number' || !Number.isFinite(n)) throw new Error('The face descriptor must contain only numbers.');
    return n;
  });
}

/**
 * The outcome shown in the final dialog. While the state holds null there is no outcome and the
 * dialog stays hidden.
 */
interface Done {
  ok: boolean;
  text: string;
}

type Props = NativeStackScreenProps<RootStackParamList, 'FaceCapture'>;

/**
 * Control runs from the permission to the face page, from its first success result to _submit, and
 * from there to the dialog, whose OK button reports to the opener and goes back.
 */
export function FaceCaptureScreen({ route }: Props) {
  const navigation = useNavigation();
  const isRegistration = route.params?.isRegistration ?? false;
  const isCheckout = route.params?.isCheckout ?? false;
  const resultId = route.params?.resultId;
  // Memoised because _submit depends on this object; a new one on each render would also give
  // FaceWebView a new onResult each time.
  const mode = useMemo(() => _mode(isRegistration, isCheckout), [isRegistration, isCheckout]);

  const [status, setStatus] = useState(STATUS_PREPARING);
  const [cameraGranted, setCameraGranted] = useState(false);
  const [position, setPosition] = useState<Position | null>(null);
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState<Done | null>(null);

  // Read synchronously inside the handlers, so kept beside the rendered state.
  const submitted = useRef(false);
  // The ref lets _submit read the latest fix without being rebuilt when it arrives; the state
  // beside it only drives the location icon.
  const positionNow = useRef<Position | null>(null);
  const statusNow = useRef(STATUS_PREPARING);
  const open = useRef(true);

  // The ref is written first, so code running before the next render already sees the new text.
  const _setStatus = useCallback((text: string) => {
    statusNow.current = text;
    if (open.current) setStatus(text);
  }, []);

  // Leaving the screen does not cancel a running request; its outcome is just not shown any more.
  const _showDone = useCallback((ok: boolean, text: string) => {
    if (open.current) setDone({ ok, text });
  }, []);

  useEffect(() => {
    // Needed because the clean-up sets it to false and the effect can run again on the same
    // instance, as in React's strict mode or when resultId changes.
    open.current = true;
    const _prepare = async () => {
      let granted = false;
      try {
        granted = (await requestCameraPermission()) === 'granted';
      } catch {
        granted = false;
      }
      // The user may leave while a request for permission or position is pending, so the flag is
      // checked again after each wait.
      if (!open.current) return;
      if (!granted) {
        _setStatus(STATUS_NO_CAMERA);
        return;
      }
      // Shows the face page before the position is sought, so it loads in the meantime and can
      // send a result before the fix is there.
      setCameraGranted(true);
      _setStatus(STATUS_LOCATING);
      const fix = await AttendanceMeta.currentPosition();
      if (!open.current) return;
      positionNow.current = fix;
      setPosition(fix);
      // A result the page sent meanwhile (an error, or the submission) keeps its text.
      if (statusNow.current === STATUS_LOCATING) _setStatus(STATUS_ENGINE);
    };
    void _prepare();
    return () => {
      open.current = false;
      // Leaving without an outcome: the opener gets null (a no-op after finishWithResult below).
      finishWithResult(resultId, null);
    };
  }, [resultId, _setStatus]);

  // Reading the descriptor, building the payload and posting share one try, so a failure in any of
  // them ends in the same dialog.
  const _submit = useCallback(
    async (result: JsonMap) => {
      try {
        const descriptor = _reals(member(result, 'descriptor'));
        const photo = member(result, 'photo');
        // A missing photo is sent as an explicit null, so the key is in the body either way.
        const photoValue: Json = present(photo) ? photo : null;
        const blinks = member(result, 'blink_count');
        // A missing count is sent as 1, written as a bigint like the integers that _reals accepts.
        const blinkCount: Json = present(blinks) ? blinks : 1n;
        let response: Json;
        if (isRegistration) {
          const body: JsonMap = new Map<string, Json>([
            ['descriptor', descriptor],
            ['reference_photo', photoValue],
            ['blink_count', blinkCount],
          ]);
          response = await ApiClient.instance.post(mode.path, { body });
        } else {
          const live = member(result, 'liveness_passed');
          // The position is still null if the success result came before the fix; the submission
          // does not wait for it.
          const payload = await AttendanceMeta.basePayload(positionNow.current);
          // Copies the payload so that the additions leave the original unchanged. They are set
          // afterwards, so on an equal key they replace the base value. A check-out stores its
          // photo under 'checkout_photo'.
          const body: JsonMap = new Map(payload);
          body.set('face_descriptor', descriptor);
          body.set(mode.photoKey, photoValue);
          body.set('blink_count', blinkCount);
          body.set('liveness_passed', present(live) ? live : true);
          const headers = { 'X-App-Client': APP_CLIENT, 'X-Device-Id': jsonText(payload.get('device_id')) };
          response = await ApiClient.instance.post(mode.path, { body, headers });
        }
        const message = member(response, 'message');
        _showDone(true, present(message) ? jsonText(message) : mode.successText);
      } catch (e) {
        _showDone(false, errorText(e));
      }
    },
    [isRegistration, mode, _showDone],
  );

  const _onResult = useCallback(
    (result: JsonMap) => {
      // An error result does not set this flag, so error followed by success still submits. After
      // a success, a later error cannot overwrite the submitting text.
      if (submitted.current) return;
      const type = member(result, 'type');
      if (type === 'error') {
        const message = member(result, 'message');
        // An error from the page only changes the status text; the dialog is kept for the outcome
        // of a submission.
        _setStatus('Error: ' + (present(message) ? jsonText(message) : 'capture failed'));
        return;
      }
      if (type !== 'success') return;
      // Set before anything is awaited: every later result is ignored, one request per screen.
      submitted.current = true;
      setBusy(true);
      _setStatus(STATUS_SUBMITTING);
      void _submit(result);
    },
    [_setStatus, _submit],
  );

  // The opener can tell three endings apart: true for success, false for a failed submission, and
  // null for leaving without closing the dialog.
  const _close = useCallback(() => {
    const ok = done?.ok ?? false;
    setDone(null);
    // Must come before goBack: leaving unmounts the screen, and its clean-up would otherwise
    // report null first.
    finishWithResult(resultId, ok);
    navigation.goBack();
  }, [done, resultId, navigation]);

  // Until the camera is granted the status appears in the middle and in the strip. Afterwards the
  // face page fills the middle and the strip alone carries it, with the ring replacing the
  // location icon once a submission starts.
  return (
    // The face page centres itself in the whole width; a column would cut its side panel.
    <WideScreen style={styles.page}>
      <AppBar title={mode.title} />
      <View style={styles.body}>
        {cameraGranted ? (
          <FaceWebView onResult={_onResult} />
        ) : (
          <View style={styles.center}>
            <Text style={styles.centerText}>{status}</Text>
          </View>
        )}
      </View>
      <View style={styles.strip} testID="status-strip">
        {busy ? (
          <ProgressRing size={16} strokeWidth={2} color={Colors.white} testID="submitting" />
        ) : (
          <View testID={position ? 'location-on' : 'location-off'}>
            <Icon name={position ? 'map-marker' : 'map-marker-off'} size={18} color={Colors.white} />
          </View>
        )}
        <Text style={styles.stripText}>{status}</Text>
      </View>
      {/* Only "OK" closes it: no Escape, no tap outside, no back action. */}
      <ModalDialog
        visible={done !== null}
        title={done?.ok ? 'Success' : 'Failed'}
        role="alertdialog"
        icon={
          done ? (
            <Dialog.Icon
              icon={() => (
                <Icon name={done.ok ? 'check-circle' : 'alert-circle'} size={48} color={done.ok ? Colors.green : Colors.errorRed} />
              )}
            />
          ) : null
        }
        actions={<Button onPress={_close}>OK</Button>}
      >
        <Text>{done?.text}</Text>
      </ModalDialog>
    </WideScreen>
  );
}

/**
 * The flexShrink on stripText makes a long error wrap inside the strip instead of running past its
 * edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centerText: { margin: 24, textAlign: 'center' },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: Colors.navy,
  },
  stripText: { color: Colors.white, flexShrink: 1 },
});
