// Academics: course and subjects, timetable, exams and results, four tabs built from one load.
import { createMaterialTopTabNavigator, MaterialTopTabBar } from '@react-navigation/material-top-tabs';
import React, { createContext, useContext } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text, useTheme } from 'react-native-paper';
import { Colors, withOpacity } from '../colors';
import { centredInset, CONTENT_MAX_WIDTH, usePaneWidth, WideScreen } from '../components/column';
import { EntryPage } from '../components/hidden_entry';
import { TintedBadge } from '../components/chips';
import { Icon } from '../components/icon';
import { Load, LoadView, useLoad } from '../components/load';
import { singleTabLabel, tabLabelStyle, tabPanelLayout } from '../components/tabs';
import { AppBar, AppCard, GreyText } from '../components/ui';
import { useTabKeys } from '../platform/tab_keys';
import { asList, isMap, Json, JsonMap, jsonText, member, present, textOr } from '../json';
import { answerData, ApiClient } from '../services/api_client';
import { DownloadService } from '../services/download_service';

/**
 * Passed to useLoad by AcademicsScreen. The object it resolves to is handed whole to each tab's
 * builder, which picks out its own member.
 */
async function _load(): Promise<JsonMap> {
  return answerData(await ApiClient.instance.get('/mobile/academics'), { strictData: false });
}

const text = (v: Json | undefined, key: string, fallback = '') => textOr(member(v, key), fallback);
/**
 * Falls back to an empty list, so the builders can test the length and map over the result without
 * checking for null.
 */
const listOf = (v: Json | undefined, key: string): Json[] => asList(member(v, key)) ?? [];

/** " · Room 12" style tails: only when the member is there and not null. */
function _tail(v: Json | undefined, key: string, prefix: string): string {
  // A room_no of 12 with the prefix " · Room " gives " · Room 12". With no room the result is an
  // empty string, so no separator is left dangling at the end of the subtitle.
  const m = member(v, key);
  return present(m) ? prefix + jsonText(m) : '';
}

function _firstChar(s: string): string {
  // Array.from splits by code point, so a character stored as two UTF-16 units stays whole, where
  // s[0] would give half of it. "Monday" gives "M" and an empty text gives an empty text.
  return Array.from(s)[0] ?? '';
}

/**
 * Centres the message by filling its parent, so the parent must have height to give. The tab's
 * page has it; inside the subjects list it comes from the grow style on the scroll content.
 */
function _empty(message: string) {
  return (
    <View style={styles.emptyBox}>
      <GreyText style={styles.emptyText}>{message}</GreyText>
    </View>
  );
}

/** One card as a list entry: leading badge or icon, title and subtitle, trailing text or button. */
function _tile({
  left,
  title,
  subtitle,
  right,
  titleStyle,
  key,
}: {
  left: React.ReactNode;
  title: string;
  /**
   * Leaving it undefined drops the line altogether, while an empty string still draws an empty
   * line.
   */
  subtitle?: string;
  /**
   * When absent its box is not drawn either, so the title takes the full width and the row adds no
   * gap for it.
   */
  right?: React.ReactNode;
  titleStyle?: object;
  /**
   * _tile is called as a plain function, not used as a component, so the key has to be passed in
   * and put on the card it returns. The callers give the entry's index.
   */
  key: number;
}) {
  return (
    <AppCard key={key} style={styles.cardGap}>
      <View style={styles.tileRow}>
        <View style={styles.leading}>{left}</View>
        <View style={styles.tileText}>
          <Text style={[styles.tileTitle, titleStyle]}>{title}</Text>
          {subtitle !== undefined ? <GreyText style={styles.tileSubtitle}>{subtitle}</GreyText> : null}
        </View>
        {right ? <View style={styles.trailing}>{right}</View> : null}
      </View>
    </AppCard>
  );
}

/**
 * Subjects sit inside the course object, not beside it. When course is not an object, the card is
 * left out and the list is empty, so the tab shows just "No subjects found." Unlike the other
 * builders this one keeps its ScrollView when empty, because the course card may still stand above
 * the message.
 */
export function _subjects(data: JsonMap) {
  const course = member(data, 'course');
  // The isMap check guards only the list. The section and roll number below are read through
  // member and tested with present before they are drawn.
  const subjects = isMap(course) ? listOf(course, 'subjects') : [];
  const section = member(course, 'section');
  const roll = member(course, 'roll_no');
  return (
    <ScrollView contentContainerStyle={[styles.list, styles.grow]} tabIndex={0}>
      {isMap(course) ? (
        <AppCard>
          <View style={styles.courseBody}>
            <Text style={styles.courseName}>{text(course, 'course', '—')}</Text>
            <GreyText>
              {text(course, 'class') + '  ' + (present(section) ? '· Sec ' + jsonText(section) : '')}
            </GreyText>
            {present(roll) ? <GreyText>{'Roll No: ' + jsonText(roll)}</GreyText> : null}
          </View>
        </AppCard>
      ) : null}
      <View style={styles.gap} />
      {subjects.length === 0
        ? _empty('No subjects found.')
        : subjects.map((s, i) =>
            _tile({
              key: i,
              left: <Icon name="book-open-page-variant" color={Colors.accent} />,
              title: text(s, 'name', 'Subject'),
              right: <GreyText>{text(s, 'code')}</GreyText>,
            }),
          )}
    </ScrollView>
  );
}

export function _timetable(data: JsonMap) {
  const entries = listOf(data, 'timetable');
  // Returned in place of the ScrollView, so the message is centred in the whole tab page and not
  // at the top of a list.
  if (entries.length === 0) return _empty('No timetable set.');
  return (
    <ScrollView contentContainerStyle={styles.list} tabIndex={0}>
      {entries.map((e, i) => {
        // Used twice: its first character goes in the badge, or "?" when the text is empty, and
        // the whole text opens the subtitle.
        const day = text(e, 'day');
        const teacher = member(e, 'teacher');
        // With day Monday, times 09:00 and 10:00 and room 12, the subtitle reads "Monday ·
        // 09:00-10:00 · Room 12". The times are shown as sent, without parsing.
        return _tile({
          key: i,
          left: (
            <TintedBadge color={Colors.accent} opacity={0.1}>
              <Text style={[styles.dayLetter, { color: Colors.accent }]}>{_firstChar(day) || '?'}</Text>
            </TintedBadge>
          ),
          title: text(e, 'subject', 'Class'),
          subtitle:
            day + ' · ' + text(e, 'start_time') + '-' + text(e, 'end_time') + _tail(e, 'room_no', ' · Room '),
          right: present(teacher) ? <Text style={styles.small}>{jsonText(teacher)}</Text> : undefined,
        });
      })}
    </ScrollView>
  );
}

export function _exams(data: JsonMap) {
  const exams = listOf(data, 'exam_schedule');
  if (exams.length === 0) return _empty('No upcoming exams.');
  return (
    <ScrollView contentContainerStyle={styles.list} tabIndex={0}>
      {exams.map((e, i) => {
        // Shown bare at the right edge, with no caption; when it is missing, right stays undefined
        // and the tile draws no trailing box.
        const max = member(e, 'max_marks');
        // The tail here has no word before the room, unlike the timetable's: a room_no of 12 ends
        // the subtitle with " · 12".
        return _tile({
          key: i,
          left: <Icon name="calendar-text" color={Colors.amber} />,
          title: text(e, 'subject') + ' — ' + text(e, 'exam'),
          subtitle:
            text(e, 'exam_date') + ' · ' + text(e, 'start_time') + '-' + text(e, 'end_time') + _tail(e, 'room_no', ' · '),
          right: present(max) ? <Text style={styles.small}>{jsonText(max)}</Text> : undefined,
        });
      })}
    </ScrollView>
  );
}

/** Passed only when the status's text, lower-cased, is "pass"; fail, absent or none is not. */
export function _passed(result: Json): boolean {
  // The whole text must match, so "PASS" counts and "Passed" does not.
  return jsonText(member(result, 'status')).toLowerCase() === 'pass';
}

export function _results(data: JsonMap) {
  const results = listOf(data, 'results');
  if (results.length === 0) return _empty('No results published.');
  return (
    <ScrollView contentContainerStyle={styles.list} tabIndex={0}>
      {results.map((r, i) => {
        // One flag picks both the colour and the icon, so a green badge goes with a check and a
        // red one with a cross.
        const passed = _passed(r);
        const color = passed ? Colors.green : Colors.errorRed;
        // Decides whether the row has a download button. Pressing it passes this address on with a
        // file name built from the result's id: id 7 gives report_card_7.pdf.
        const url = member(r, 'download_url');
        // Marks of 412, a percentage of 82.4 and grade A read "Marks: 412 · 82.4% · Grade A". The
        // percent sign is added here, and a missing grade shows as "-".
        return _tile({
          key: i,
          left: (
            <TintedBadge color={color}>
              <Icon name={passed ? 'check' : 'close'} size={22} color={color} />
            </TintedBadge>
          ),
          title: text(r, 'exam', 'Result'),
          titleStyle: styles.semiBold,
          subtitle:
            'Marks: ' + text(r, 'marks') + ' · ' + text(r, 'percentage') + '% · Grade ' + text(r, 'grade', '-'),
          right: present(url) ? (
            <IconButton
              icon={({ size }) => <Icon name="file-pdf-box" size={size} color={Colors.accent} />}
              accessibilityLabel="Report card"
              style={styles.pdfButton}
              onPress={() =>
                void DownloadService.openAuthedFile(null, jsonText(url), 'report_card_' + jsonText(member(r, 'id')) + '.pdf')
              }
            />
          ) : undefined,
        });
      })}
    </ScrollView>
  );
}

// The one load serves all four tabs; each tab shows its progress or error below the tab bar.
const AcademicsLoad = createContext<Load<JsonMap> | null>(null);

/**
 * Turns a builder into a screen component. The navigator creates the tab screens itself and passes
 * them no load, so they take it from the context that AcademicsScreen fills. LoadView then calls
 * the builder with the loaded object.
 */
function tab(build: (data: JsonMap) => React.ReactNode) {
  function Tab() {
    const load = useContext(AcademicsLoad);
    const theme = useTheme();
    // The bars span the window; the lists keep to the readable column.
    const inset = centredInset(usePaneWidth(), CONTENT_MAX_WIDTH);
    // Null only when drawn outside the provider. The check comes after all the hooks, because
    // React needs them called in the same order on each render.
    if (!load) return null;
    return (
      <View style={[styles.tabPage, { backgroundColor: theme.colors.background, paddingHorizontal: inset }]}>
        <LoadView load={load}>{build}</LoadView>
      </View>
    );
  }
  return Tab;
}

/**
 * Built once, when the module loads. Calling tab() while rendering would make a new component type
 * each time, and React would then unmount the tab and lose its scroll position.
 */
const SubjectsTab = tab(_subjects);
const TimetableTab = tab(_timetable);
const ExamsTab = tab(_exams);
const ResultsTab = tab(_results);

/**
 * Created outside the component for the same reason as the tabs: a new navigator per render would
 * remount them all.
 */
const Tabs = createMaterialTopTabNavigator();

export function AcademicsScreen() {
  // The load is held above the navigator, so switching tabs does not ask the server again, and a
  // reload reaches all four tabs at once.
  const load = useLoad(_load);
  useTabKeys();
  return (
    <WideScreen style={styles.page}>
      <EntryPage style={styles.page}>
        <AcademicsLoad.Provider value={load}>
          <Tabs.Navigator
            backBehavior="none"
            screenLayout={tabPanelLayout}
            tabBar={(props) => (
              <AppBar title="Academics">
                <MaterialTopTabBar {...props} />
              </AppBar>
            )}
            screenOptions={{
              tabBarScrollEnabled: true,
              tabBarStyle: styles.tabBar,
              tabBarItemStyle: styles.tabItem,
              tabBarLabelStyle: styles.tabLabel,
              tabBarIndicatorStyle: styles.indicator,
              tabBarActiveTintColor: Colors.white,
              tabBarInactiveTintColor: withOpacity(Colors.white, 0.7),
              tabBarPressColor: withOpacity(Colors.white, 0.2),
              tabBarLabel: tabLabel,
            }}
          >
            <Tabs.Screen name="Subjects" component={SubjectsTab} />
            <Tabs.Screen name="Timetable" component={TimetableTab} />
            <Tabs.Screen name="Exams" component={ExamsTab} />
            <Tabs.Screen name="Results" component={ResultsTab} />
          </Tabs.Navigator>
        </AcademicsLoad.Provider>
      </EntryPage>
    </WideScreen>
  );
}

/**
 * The trailing box is capped at 140 so that a long teacher's name wraps there and does not squeeze
 * the title; the text column takes what remains. The bottom padding of 32 in list overrides the
 * general 16, leaving room below the last card.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  tabPage: { flex: 1 },
  tabBar: { backgroundColor: Colors.navy, elevation: 0, shadowOpacity: 0 },
  tabItem: { width: 'auto', paddingHorizontal: 16 },
  tabLabel: { ...tabLabelStyle, fontSize: 14 },
  indicator: { backgroundColor: Colors.white, height: 3 },
  list: { padding: 16, paddingBottom: 32 },
  grow: { flexGrow: 1 },
  cardGap: { marginBottom: 10 },
  courseBody: { padding: 16, gap: 4 },
  courseName: { fontSize: 18, fontWeight: 'bold' },
  small: { fontSize: 12 },
  gap: { height: 12 },
  tileRow: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingVertical: 10, paddingLeft: 16, paddingRight: 12, gap: 16 },
  tileText: { flex: 1 },
  tileTitle: { fontSize: 16 },
  tileSubtitle: { fontSize: 14, marginTop: 2 },
  leading: { justifyContent: 'center' },
  trailing: { justifyContent: 'center', alignItems: 'flex-end', maxWidth: 140 },
  dayLetter: { fontWeight: 'bold', fontSize: 16 },
  semiBold: { fontWeight: '600' },
  pdfButton: { margin: 0 },
  emptyBox: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { textAlign: 'center' },
});

/**
 * Must stand below styles, which it reads as the module loads. AcademicsScreen can use it from
 * above because it reads it only when rendering. The two tints repeat those in screenOptions, so
 * change them together.
 */
const tabLabel = singleTabLabel({
  tabBarActiveTintColor: Colors.white,
  tabBarInactiveTintColor: withOpacity(Colors.white, 0.7),
  tabBarLabelStyle: styles.tabLabel,
});
