// Attendance: today's status with face check-in and check-out, the history, and leave applications.
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { useNavigationState } from '@react-navigation/native';
// Per-function imports: the package root and 'date-fns/locale' pull in every function and locale.
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';
import React, { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { Button, Menu, Text, useTheme } from 'react-native-paper';
import { en, registerTranslation } from 'react-native-paper-dates';
import { Colors } from '../colors';
import { CardList } from '../components/card_grid';
import { FORM_MAX_WIDTH, useContentPadding, usePaneWidth, WideScreen } from '../components/column';
import { EntryPage } from '../components/hidden_entry';
import { TintedBadge } from '../components/chips';
import { DatePickerDialog } from '../components/date_picker';
import { AppMenu } from '../components/menu';
import { Icon, type IconName } from '../components/icon';
import { capitalizeFirst } from '../components/key_label';
import { CenteredProgress, EmptyListText, orEmpty, pullToReload, useLoad } from '../components/load';
import { showMessage } from '../components/message_bar';
import { AppBar, AppCard, AppTextField, FilledButton, GreyText, useGrey } from '../components/ui';
import { firstPresent, isTrue, Json, jsonMap, jsonText, member, present, textOr } from '../json';
import { pushForResult, type RootNavigation, useRootNavigation } from '../navigation';
import { ApiClient, errorText } from '../services/api_client';
import { navyTabOptions, OwnTabsTree, tabPanelLayout } from '../components/tabs';

// Runs as the module loads, so the texts for "en" are registered before the date dialog below,
// which asks for that locale, is first drawn.
registerTranslation('en', en);

const DAY_PATTERN = 'EEEE, d MMMM yyyy';
const FIELD_PATTERN = 'd MMM yyyy';
/**
 * Year, month and day with leading zeros: the fifth of March ends in 03-05. This form goes to the
 * server, while the two above are only for display.
 */
const SEND_PATTERN = 'yyyy-MM-dd';
/**
 * 365 days in milliseconds, the span LeaveTab adds to the moment the picker opens to get its last
 * selectable date.
 */
const YEAR_MS = 365 * 24 * 60 * 60 * 1000;

function _format(date: Date, pattern: string): string {
  // The locale is fixed, so day and month names come out in English whatever the device's
  // language. The date is read in the device's time zone.
  return format(date, pattern, { locale: enUS });
}

// ---------------------------------------------------------------- pure readers

export interface TodayStatus {
  /**
   * Ready for display: status always holds a text, and a time left undefined means its line is not
   * drawn.
   */
  status: string;
  checkedIn: boolean;
  checkInTime: Json | undefined;
  checkOutTime: Json | undefined;
}

/** Today's status from the response's "data" object, else the response itself. */
export function _todayStatus(response: Json | undefined): TodayStatus {
  const data = member(response, 'data');
  // The empty map at the end lets a null answer, which is also what a failed load gives, pass
  // through the same reads. It comes out as "Not marked", not checked in and without times.
  const source = data instanceof Map ? data : response instanceof Map ? response : new Map<string, Json>();
  const status = firstPresent(source, ['status', 'attendance_status']);
  const checkIn = member(source, 'check_in_time');
  const checkOut = member(source, 'check_out_time');
  // Either sign is enough for checkedIn: the flag, or a check-in time without the flag. A null
  // time is turned into undefined here, so TodayTab needs to test for undefined only.
  return {
    status: status === undefined ? 'Not marked' : jsonText(status),
    checkedIn: isTrue(member(source, 'checked_in')) || present(checkIn),
    checkInTime: present(checkIn) ? checkIn : undefined,
    checkOutTime: present(checkOut) ? checkOut : undefined,
  };
}

/** The history list wherever the response keeps it. */
export function _records(response: Json | undefined): Json[] {
  // Accepts a bare list, a list under "data", or a list under one of the three names inside either
  // object. {data: {records: [a]}} is unwrapped to {records: [a]}, and the loop then finds [a].
  let value = response;
  if (value instanceof Map && value.has('data')) value = value.get('data');
  if (Array.isArray(value)) return value;
  // The order decides when several lists are present: the first name that holds a list wins.
  // "data" is here again for a list wrapped twice, since one level has already been taken off
  // above.
  for (const key of ['records', 'attendance', 'data']) {
    const list = member(value, key);
    if (Array.isArray(list)) return list;
  }
  return [];
}

/** The colour of a record's status, whatever its case. */
export function _statusColor(status: string): string {
  // Both spellings of leave share one colour. A status not listed, or an empty one, gets the
  // neutral blue-grey.
  switch (status.toLowerCase()) {
    case 'present':
      return Colors.green;
    case 'absent':
      return Colors.errorRed;
    case 'late':
      return Colors.amber;
    case 'on_leave':
    case 'leave':
      return Colors.accent;
    default:
      return Colors.blueGrey;
  }
}

// ---------------------------------------------------------------- screen

const Tabs = createMaterialTopTabNavigator();

/**
 * The root stack, for opening the face capture page: the tabs live in a navigation tree of their
 * own (the shell shows several entries under one route), which cannot reach the stack itself.
 */
const RootStack = createContext<RootNavigation | null>(null);

/**
 * A tab's content lives only while it is the selected tab; coming back starts afresh. (Selected,
 * not focused: a page pushed on top, such as the face capture, must not discard the tab.)
 */
function whileShown(Tab: React.ComponentType) {
  // The navigator keeps its screens mounted after a switch, so this wrapper drops the content
  // itself by returning null. That unmounts the tab: its state is lost, and its load runs again on
  // return.
  function Shown({ route }: { route: { key: string } }) {
    // Compares this screen's key with the key at the navigator's current index. The selector
    // returns a boolean, so the wrapper redraws when the answer flips and not on every change of
    // navigation state.
    const selected = useNavigationState((state) => state.routes[state.index]?.key === route.key);
    return selected ? <Tab /> : null;
  }
  Shown.displayName = `Shown(${Tab.displayName ?? Tab.name})`;
  return Shown;
}

/**
 * Wrapped once at module level, so each page keeps the same component type between renders. The
 * tab functions stand further down, which works because function declarations are hoisted.
 */
const TodayPage = whileShown(TodayTab);
const HistoryPage = whileShown(HistoryTab);
const LeavePage = whileShown(LeaveTab);

// In the browser a focused field scrolls the pager's hidden overflow sideways (the pages sit side
// by side in it), shifting the whole tab; "clip" cannot be scrolled.
const PAGER_STYLE = Platform.OS === 'web' ? ({ overflow: 'clip' } as unknown as ViewStyle) : undefined;

export function AttendanceScreen() {
  // Taken here, above OwnTabsTree, and handed down through RootStack, because inside that tree the
  // same stack is out of reach.
  const root = useRootNavigation();
  return (
    <WideScreen style={styles.page}>
      <EntryPage style={styles.page}>
        <AppBar title="Attendance" tabsBelow />
        <RootStack.Provider value={root}>
          <OwnTabsTree>
            {/* "none": the back button leaves the page instead of switching tabs. */}
            <Tabs.Navigator
              initialRouteName="Today"
              backBehavior="none"
              style={PAGER_STYLE}
              screenLayout={tabPanelLayout}
              screenOptions={TAB_OPTIONS}
            >
              <Tabs.Screen name="Today" component={TodayPage} />
              <Tabs.Screen name="History" component={HistoryPage} />
              <Tabs.Screen name="ApplyLeave" component={LeavePage} options={{ title: 'Apply Leave' }} />
            </Tabs.Navigator>
          </OwnTabsTree>
        </RootStack.Provider>
      </EntryPage>
    </WideScreen>
  );
}

/**
 * Tells code that resumes after an await whether its component is still mounted. A ref is used
 * because a closure would keep the state value from the render that started the work, while
 * open.current is read afresh.
 */
function useStillOpen() {
  const open = useRef(true);
  useEffect(() => {
    // Set again on each mount, not only by the initial value: React's strict mode runs the cleanup
    // and then the effect again with the same ref, which would otherwise stay false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return open;
}

// ---------------------------------------------------------------- today

export function TodayTab() {
  const root = useContext(RootStack);
  const fallback = useRootNavigation();
  // The context is null when the tab is drawn outside AttendanceScreen, and the navigation found
  // on the spot is then used. Both hooks run each time, so their order does not change.
  const navigation = root ?? fallback;
  const open = useStillOpen();
  // A failed load shows like an empty answer.
  const _future = useLoad(orEmpty<Json>(() => ApiClient.instance.get('/attendance/today-status'), null));

  const _capture = useCallback(
    async (checkout: boolean) => {
      // Waits until the capture page hands back a result. The same page serves both buttons, and
      // isCheckout tells it which one was pressed.
      const ok = await pushForResult<boolean>(navigation, 'FaceCapture', {
        isCheckout: checkout,
        isRegistration: false,
      });
      // Only an explicit true reloads the status; leaving the page without a result keeps what is
      // shown. The tab may also have been unmounted during the wait, and then there is nothing to
      // refresh.
      if (ok === true && open.current) _future.reload();
    },
    [navigation, open, _future],
  );

  const _registerFace = useCallback(async () => {
    // The outcome is not used here: today's status is not reloaded after a registration.
    await pushForResult<boolean>(navigation, 'FaceCapture', { isRegistration: true });
  }, [navigation]);
  const padding = useContentPadding(FORM_MAX_WIDTH, FORM_PADDING);
  // The width each button gets side by side: the pane less both side paddings and the gap, halved.
  // With a padding of 16, a pane of 390 gives 173, one of 360 gives 158 and one of 320 gives 138.
  const half = (usePaneWidth() - 2 * padding - BUTTON_GAP) / 2;
  // Of those widths, 138 is below 154, so the buttons are stacked at full width.
  const stacked = half < TIGHT_HALF_BUTTON;
  // 158 lies between the two limits, so the buttons stay side by side with the smaller end margin;
  // 173 needs no adjustment. Stacked buttons have room enough for the normal label.
  const label = !stacked && half < HALF_BUTTON ? styles.tightLabel : undefined;

  // Keep this return below all the hooks: an earlier one would change how many run between the
  // loading render and the next.
  if (_future.state.kind === 'loading') return <CenteredProgress />;
  // Any state other than done reads as null, so the card and the buttons still appear and check-in
  // can be tried without a status.
  const today = _todayStatus(_future.state.kind === 'done' ? _future.state.value : null);

  return (
    <ScrollView contentContainerStyle={[styles.list, { paddingHorizontal: padding }]} refreshControl={pullToReload(_future.reload)}>
      <AppCard>
        <View style={styles.todayCard}>
          <Icon
            name={today.checkedIn ? 'check-circle' : 'clock-outline'}
            size={56}
            color={today.checkedIn ? Colors.green : Colors.amber}
          />
          <Text style={styles.todayDate}>{_format(new Date(), DAY_PATTERN)}</Text>
          <GreyText>{'Status: ' + today.status}</GreyText>
          {today.checkInTime !== undefined ? <Text>{'Check-in: ' + jsonText(today.checkInTime)}</Text> : null}
          {today.checkOutTime !== undefined ? <Text>{'Check-out: ' + jsonText(today.checkOutTime)}</Text> : null}
        </View>
      </AppCard>
      {/* Side by side where both captions fit, one above the other on the narrowest phones. */}
      <View style={stacked ? styles.buttonColumn : styles.buttonRow}>
        <FilledButton
          label="Face Check-in"
          icon="login"
          color={Colors.green}
          fullWidth={stacked}
          style={stacked ? undefined : styles.half}
          labelStyle={label}
          onPress={() => void _capture(false)}
        />
        <FilledButton
          label="Face Check-out"
          icon="logout"
          color={Colors.amber}
          fullWidth={stacked}
          style={stacked ? undefined : styles.half}
          labelStyle={label}
          onPress={() => void _capture(true)}
        />
      </View>
      <Button
        mode="outlined"
        icon={({ size, color }) => <Icon name="face-recognition" size={size} color={color} />}
        style={styles.outlined}
        contentStyle={styles.outlinedContent}
        accessibilityLabel="Register / Update My Face"
        onPress={() => void _registerFace()}
      >
        Register / Update My Face
      </Button>
      <GreyText style={styles.note}>
        Uses your camera (face match) + GPS. Register your face once before first check-in. A real device is required.
      </GreyText>
    </ScrollView>
  );
}

// ---------------------------------------------------------------- history

export function HistoryTab() {
  // orEmpty gives null when the request fails, so a failure shows the same empty text as a history
  // without records. Pulling down asks again.
  const _future = useLoad(orEmpty<Json>(() => ApiClient.instance.get('/attendance/my-attendance'), null));
  if (_future.state.kind === 'loading') return <CenteredProgress />;
  // The list is worked out anew on each render and not kept in state, so it follows the load
  // without a second copy to update.
  const records = _records(_future.state.kind === 'done' ? _future.state.value : null);
  return (
    <CardList
      data={records}
      testID="history-list"
      // A keyboard can reach and scroll a list whose cards take no focus.
      tabIndex={0}
      // The empty text keeps its own 120 from the top; the margin belongs to the cards.
      contentContainerStyle={records.length > 0 ? styles.historyList : undefined}
      sidePadding={HISTORY_PADDING}
      ItemSeparatorComponent={Separator}
      refreshControl={pullToReload(_future.reload)}
      ListEmptyComponent={<EmptyListText text="No attendance records." />}
      renderItem={(item, _, fill) => <HistoryCard record={item} style={fill} />}
    />
  );
}

/**
 * The space between cards comes from here and not from a margin on the card, so none is left after
 * the last one.
 */
function Separator() {
  return <View style={styles.separator} />;
}

function HistoryCard({ record, style }: { record: Json; style?: StyleProp<ViewStyle> }) {
  const theme = useTheme();
  // Shown as the server sent it, without parsing, so an unusual format is displayed and does not
  // fail.
  const date = textOr(member(record, 'date'), '');
  const status = textOr(member(record, 'status'), '');
  // One colour ties the badge, its icon and the status word together. A missing status has been
  // turned into an empty text by now, which gives blue-grey and, further down, a dash as the word.
  const color = _statusColor(status);
  const checkIn = member(record, 'check_in_time');
  const checkOut = member(record, 'check_out_time');
  // Collecting the parts first puts the separator only between two times: both give "In: 09:05  ·
  // Out: 16:30", one gives just "In: 09:05", and none leaves the line empty.
  const parts: string[] = [];
  if (present(checkIn)) parts.push('In: ' + jsonText(checkIn));
  if (present(checkOut)) parts.push('Out: ' + jsonText(checkOut));
  return (
    <AppCard style={style}>
      <View style={styles.historyRow}>
        <TintedBadge color={color}>
          <Icon name="calendar-check" size={20} color={color} />
        </TintedBadge>
        <View style={styles.historyText}>
          <Text style={styles.historyDate}>{date}</Text>
          <Text style={{ color: theme.colors.onSurfaceVariant }}>{parts.join('  ·  ')}</Text>
        </View>
        <Text style={[styles.historyStatus, { color }]}>{status === '' ? '—' : capitalizeFirst(status)}</Text>
      </View>
    </AppCard>
  );
}

// ---------------------------------------------------------------- leave

const DURATIONS: readonly { label: string; value: string }[] = [
  { label: 'Full Day', value: 'full_day' },
  { label: 'Half Day', value: 'half_day' },
];

/** The leave request body, keys in the server's order. */
export function _leaveBody(from: Date, to: Date, reason: string, duration: string) {
  // Only the calendar days are sent, as the device's time zone sees them; the time of day carried
  // by the Date objects is dropped. The reason is trimmed here, matching the trimmed check made in
  // _submit.
  return jsonMap([
    ['start_date', _format(from, SEND_PATTERN)],
    ['end_date', _format(to, SEND_PATTERN)],
    ['reason', reason.trim()],
    ['leave_duration', duration],
  ]);
}

/** An outlined box with a small label, like a read-only text field; tapping it acts. */
function FieldBox({
  label,
  value,
  valueColor,
  icon,
  onPress,
}: {
  label: string;
  value: string;
  /**
   * Left undefined, the theme's normal text colour is used. LeaveTab passes grey only while the
   * box shows its "Select date" prompt.
   */
  valueColor?: string;
  icon: IconName;
  onPress: () => void;
}) {
  const theme = useTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label + ': ' + value}
      style={[styles.fieldBox, { borderColor: theme.colors.outline, backgroundColor: theme.colors.surfaceVariant }]}
    >
      {/* The button's name says what the box shows; read once, not again as its texts. One text
          of two lines, so that what shows reads as the name does ("From Select date", not
          "FromSelect date"). */}
      <View style={styles.fieldText} aria-hidden importantForAccessibility="no-hide-descendants">
        <Text style={{ color: valueColor ?? theme.colors.onSurface }}>
          <Text style={[styles.fieldLabel, { color: theme.colors.onSurfaceVariant }]}>{label}</Text>
          {'\n'}
          {value}
        </Text>
      </View>
      <Icon name={icon} size={20} color={theme.colors.onSurfaceVariant} />
    </Pressable>
  );
}

/**
 * Holds the form's values in its own state. AttendanceScreen shows this tab through whileShown, so
 * switching to another tab discards a half-filled form.
 */
export function LeaveTab() {
  const open = useStillOpen();
  // Null means not chosen yet, which _fmt shows as the prompt and _submit treats as a missing
  // field.
  const [_from, setFrom] = useState<Date | null>(null);
  const [_to, setTo] = useState<Date | null>(null);
  // Holds the value sent to the server, not the caption. It starts on a valid choice, so _submit
  // does not have to check it.
  const [_duration, setDuration] = useState('full_day');
  const [_reason, setReason] = useState('');
  const [_submitting, setSubmitting] = useState(false);
  // The real lock against sending twice. _submitting changes only with the next render, so two
  // quick taps could both see it false, while the ref changes at once. The state is there to show
  // the button as busy.
  const inFlight = useRef(false);
  const [menuOpen, setMenuOpen] = useState(false);
  // Both the dialog's visibility and its target: null means closed, and isFrom says which field
  // the chosen date goes to.
  const [picking, setPicking] = useState<{ isFrom: boolean; now: Date } | null>(null);

  const grey = useGrey();
  // Returns text and colour together, so the grey always goes with the prompt and a chosen date
  // takes the normal colour.
  const _fmt = (date: Date | null) =>
    date === null ? { text: 'Select date', color: grey } : { text: _format(date, FIELD_PATTERN), color: undefined };

  // The moment is taken once, at opening. Reading the clock while rendering would move the
  // dialog's date and its range with each redraw.
  const _pick = (isFrom: boolean) => setPicking({ isFrom, now: new Date() });

  // Called as a function, not used as a component. Defined in here as a component it would be a
  // new type on each render, and both boxes would be remounted with every letter typed in the
  // reason.
  const _dateField = (label: string, date: Date | null, onTap: () => void) => {
    const shown = _fmt(date);
    return (
      <View style={styles.half}>
        <FieldBox label={label} value={shown.text} valueColor={shown.color} icon="calendar-today" onPress={onTap} />
      </View>
    );
  };

  const _submit = async () => {
    // Drops a tap that comes while a request is running, without a message.
    if (inFlight.current) return;
    // A reason of spaces only counts as empty. This return comes before the lock is taken, so
    // there is nothing to release.
    if (_from === null || _to === null || _reason.trim() === '') {
      showMessage('Please fill all fields.');
      return;
    }
    // Must come before the first await: up to there the function runs without a break, so a second
    // tap cannot slip in between the check and this line.
    inFlight.current = true;
    setSubmitting(true);
    try {
      // The values are those of the render in which the button was pressed, so edits made while
      // the request runs do not alter what is sent.
      await ApiClient.instance.post('/attendance/apply-leave', { body: _leaveBody(_from, _to, _reason, _duration) });
      showMessage('Leave application submitted.');
      // The message above is shown even if the user has moved on, but the fields are cleared only
      // while the form is mounted. This happens only after success; a failure skips it and leaves
      // the entries in place for another try.
      if (open.current) {
        setFrom(null);
        setTo(null);
        setReason('');
        setDuration('full_day');
      }
    } catch (e) {
      showMessage('Failed: ' + errorText(e));
    } finally {
      // Runs after success and failure alike. Without it, one failed request would block further
      // submissions for as long as the tab stays open.
      inFlight.current = false;
      // The ref can be written at any time, but the state is set only while the tab is mounted.
      if (open.current) setSubmitting(false);
    }
  };

  // Turns the stored value back into its caption: half_day shows as "Half Day". A value not in the
  // list would be shown as it is.
  const durationLabel = DURATIONS.find((d) => d.value === _duration)?.label ?? _duration;
  const padding = useContentPadding(FORM_MAX_WIDTH, FORM_PADDING);

  return (
    <ScrollView contentContainerStyle={[styles.list, { paddingHorizontal: padding }]} keyboardShouldPersistTaps="handled">
      <View style={styles.dateRow}>
        {_dateField('From', _from, () => _pick(true))}
        {_dateField('To', _to, () => _pick(false))}
      </View>
      <View style={styles.gap}>
        <AppMenu
          visible={menuOpen}
          onDismiss={() => setMenuOpen(false)}
          anchorPosition="bottom"
          anchor={
            <FieldBox label="Duration" value={durationLabel} icon="menu-down" onPress={() => setMenuOpen(true)} />
          }
        >
          <View role="menu" aria-label="Duration">
            {DURATIONS.map((d) => (
              <Menu.Item
                key={d.value}
                title={d.label}
                onPress={() => {
                  // The menu does not close by itself when an item is pressed, as its visibility
                  // is held here, so each choice sets the value and then closes it.
                  setDuration(d.value);
                  setMenuOpen(false);
                }}
              />
            ))}
          </View>
        </AppMenu>
      </View>
      <AppTextField
        label="Reason"
        value={_reason}
        onChangeText={setReason}
        multiline
        numberOfLines={3}
        style={[styles.gap, styles.reason]}
        accessibilityLabel="Reason"
        testID="reason-field"
      />
      <FilledButton
        label="Submit Leave Application"
        busy={_submitting}
        style={styles.submit}
        onPress={() => void _submit()}
      />
      <DatePickerDialog
        locale="en"
        visible={picking !== null}
        date={picking?.now}
        validRange={picking ? { startDate: picking.now, endDate: new Date(picking.now.getTime() + YEAR_MS) } : undefined}
        onDismiss={() => setPicking(null)}
        onConfirm={({ date }) => {
          // The handler sees picking as it was in the render that drew the dialog, so the target
          // field is still known after the dialog is closed on the next line.
          const isFrom = picking?.isFrom;
          setPicking(null);
          // Confirming without a date closes the dialog and leaves the field's earlier value
          // alone.
          if (!date) return;
          if (isFrom) setFrom(date);
          else setTo(date);
        }}
      />
    </ScrollView>
  );
}

/**
 * Used both in the list style and as the padding asked of useContentPadding. The components above
 * read these constants only when rendering, but styles below reads them as the module loads, so
 * they must stay ahead of it.
 */
const FORM_PADDING = 16;
/**
 * Goes to CardList as sidePadding and into the historyList style; the two have to agree for the
 * cards to be measured against the space they really have.
 */
const HISTORY_PADDING = 12;
// The narrowest buttons that still show "Face Check-out" with its icon side by side: with Material's
// 24 after the caption, and with 12 there. Narrower halves stand one above the other.
const HALF_BUTTON = 166;
/**
 * The 12 between this limit and the one above is exactly what tightLabel saves by cutting the
 * margin after the caption from 24 to 12. Change the style and the limits together.
 */
const TIGHT_HALF_BUTTON = 154;
/**
 * Part of the half-width sum in TodayTab as well as the row's style, so the calculated width
 * matches the drawn one.
 */
const BUTTON_GAP = 12;

// Tabs keep their captions on one line on a 320 phone ("Apply Leave" in a third of it).
const TAB_OPTIONS = { ...navyTabOptions, lazy: true, tabBarItemStyle: { paddingHorizontal: 4 } };

/**
 * The horizontal part of the list padding is overridden by the computed padding in both forms, so
 * only its vertical part takes effect there. The half style is shared by the check-in buttons and
 * the date fields, and gives each pair equal widths. flexGrow in historyList lets a short list
 * fill the page.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: FORM_PADDING },
  todayCard: { padding: 20, alignItems: 'center', gap: 6 },
  todayDate: { fontWeight: 'bold', fontSize: 16, marginTop: 6, textAlign: 'center' },
  muted: {  },
  buttonRow: { flexDirection: 'row', gap: BUTTON_GAP, marginTop: 16 },
  buttonColumn: { gap: BUTTON_GAP, marginTop: 16 },
  half: { flex: 1 },
  tightLabel: { marginLeft: 24, marginRight: 12 },
  dateRow: { flexDirection: 'row', gap: 12 },
  outlined: { marginTop: 12, borderRadius: 10 },
  outlinedContent: { minHeight: 50 },
  note: { marginTop: 16, fontSize: 12, textAlign: 'center' },
  historyList: { padding: HISTORY_PADDING, flexGrow: 1 },
  separator: { height: 8 },
  historyRow: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 14 },
  historyText: { flex: 1, gap: 2 },
  historyDate: { fontWeight: '600', fontSize: 15 },
  historyStatus: { fontWeight: 'bold', fontSize: 12 },
  fieldBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 8,
    minHeight: 56,
  },
  fieldText: { flex: 1, gap: 2 },
  fieldLabel: { fontSize: 12 },
  gap: { marginTop: 16 },
  reason: { minHeight: 96 },
  submit: { marginTop: 20 },
});
