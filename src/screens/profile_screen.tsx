// The signed-in person: photo or initial, name, e-mail and one card of details.
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Text, useTheme } from 'react-native-paper';
import { Colors } from '../colors';
import { EntryPage } from '../components/hidden_entry';
import { Avatar } from '../components/avatar';
import { keyLabel } from '../components/key_label';
import { CenteredProgress, useLoad } from '../components/load';
import { AppBar, AppBarAction, AppCard, GreyText, Heading } from '../components/ui';
import { isMap, Json, JsonMap, jsonText, member, present } from '../json';
import { useRootNavigation } from '../navigation';
import { useAuthWatch } from '../providers/holders';
import { answerData, ApiClient } from '../services/api_client';

/**
 * The order here is the order of rows on the card. Row labels serve as React keys, so two keys in
 * one list must not give the same keyLabel.
 */
export const STUDENT_KEYS = [
  'student_id',
  'roll_no',
  'course',
  'class',
  'section',
  'admission_number',
  'gender',
  'blood_group',
  'phone',
  'father_name',
  'mother_name',
] as const;
export const STAFF_KEYS = ['employee_id', 'designation', 'department', 'employment_type', 'joining_date', 'phone', 'gender'] as const;
/**
 * Read from the user record, and only when the profile has neither a student nor a staff record.
 */
export const ACCOUNT_KEYS = ['email', 'phone'] as const;

/** The profile's "data" object (empty when absent or null); anything but objects fails the load. */
export function _readProfile(response: Json): JsonMap {
  // With strictData, a "data" that is a list or a string throws instead of passing for an empty
  // profile. The copy is shallow: the nested user, student and staff maps are still those of the
  // response.
  return new Map(answerData(response, { strictData: true }));
}

/**
 * Rejects on a network failure, a status outside 200–299 or an answer of the wrong shape; the
 * screen then falls back to an empty profile.
 */
async function _load(): Promise<JsonMap> {
  return _readProfile(await ApiClient.instance.get('/mobile/profile'));
}

/**
 * Ready to draw, with the gaps already settled: a missing e-mail is '', a missing photo is null,
 * and sections holds at least one entry.
 */
export interface ProfileView {
  name: string;
  email: string;
  photo: string | null;
  sections: { title: string; record: JsonMap; keys: readonly string[] }[];
}

/** What the screen shows for a loaded profile (an empty one when the load failed). */
export function _profileView(result: JsonMap, signedInName: string | null | undefined): ProfileView {
  // A user that is missing or not an object becomes an empty map, so the lookups below need no
  // checks of their own.
  const userRecord = member(result, 'user');
  const user: JsonMap = isMap(userRecord) ? userRecord : new Map();
  const studentRecord = member(result, 'student');
  const staffRecord = member(result, 'staff');
  // Null, not an empty map, marks an absent record. An empty student object therefore still gets
  // its card, which then says that no details are available.
  const student = isMap(studentRecord) ? studentRecord : null;
  const staff = isMap(staffRecord) ? staffRecord : null;

  const sentName = user.get('name');
  // The name from the server wins, then the one known from sign-in, then 'User'. After a failed
  // load the result is empty, so the sign-in name is what appears.
  const name = present(sentName) ? jsonText(sentName) : (signedInName ?? 'User');
  const photoUrl = user.get('photo_url');
  // photo_url is preferred; photo is read only when photo_url has no usable value.
  const photoValue = present(photoUrl) ? photoUrl : user.get('photo');
  const sections: ProfileView['sections'] = [];
  // The two records are independent: a person with both gets two cards, student first.
  if (student) sections.push({ title: 'Student Details', record: student, keys: STUDENT_KEYS });
  if (staff) sections.push({ title: 'Staff Details', record: staff, keys: STAFF_KEYS });
  // The fallback keeps the page from having no card at all. For an empty result it is an Account
  // card over an empty record.
  if (!student && !staff) sections.push({ title: 'Account', record: user, keys: ACCOUNT_KEYS });
  const email = user.get('email');
  return {
    name,
    email: present(email) ? jsonText(email) : '',
    photo: present(photoValue) ? jsonText(photoValue) : null,
    sections,
  };
}

/** The rows of a details card: keys in order whose value is there, not null and not empty text. */
export function _rows(record: JsonMap, keys: readonly string[]): { label: string; value: string }[] {
  // For example, a record with roll_no "12", section "" and course null gives one row, for
  // roll_no.
  const rows: { label: string; value: string }[] = [];
  for (const key of keys) {
    const v = record.get(key);
    // Checked before jsonText, which would turn a null into the word "null" and show it as a
    // value.
    if (!present(v)) continue;
    const text = jsonText(v);
    if (text !== '') rows.push({ label: keyLabel(key), value: text });
  }
  return rows;
}

/**
 * Draws a spinner while loading and the profile in every other state. A failed load is not
 * reported here: it goes through _profileView with an empty map, so the person still sees a name
 * and can reach Settings and Logout.
 */
export function ProfileScreen() {
  const auth = useAuthWatch();
  const navigation = useRootNavigation();
  const theme = useTheme();
  const profile = useLoad(_load);
  const s = profile.state;

  return (
    <EntryPage style={styles.page}>
      <AppBar
        title="Profile"
        actions={
          <>
            <AppBarAction icon="cog" label="Settings" onPress={() => navigation.push('Settings')} />
            <AppBarAction icon="logout" label="Logout" onPress={() => void auth.logout()} />
          </>
        }
      />
      {s.kind === 'loading' ? (
        <CenteredProgress />
      ) : (
        _content(_profileView(s.kind === 'done' ? s.value : new Map(), auth.user?.name), theme.colors.onBackground)
      )}
    </EntryPage>
  );
}

/**
 * Called as a plain function, not used as a component, so it must not call hooks; that is why the
 * text colour is passed in. Section titles are the fragment keys and must stay distinct within one
 * view.
 */
function _content(view: ProfileView, textColor: string) {
  return (
    <ScrollView contentContainerStyle={styles.content} testID="profile-scroll">
      <View style={styles.header}>
        <Avatar name={view.name} photoUrl={view.photo} radius={44} background={Colors.navy} letterColor={Colors.white} letterSize={32} />
        <Text style={[styles.name, { color: textColor }]}>{view.name}</Text>
        <GreyText style={styles.email}>{view.email}</GreyText>
      </View>
      {view.sections.map((sec) => (
        <React.Fragment key={sec.title}>{_section(sec.title, sec.record, sec.keys)}</React.Fragment>
      ))}
    </ScrollView>
  );
}

/**
 * Filters the record down to rows first, so Section can tell an empty card by the row count alone.
 */
function _section(title: string, record: JsonMap, keys: readonly string[]) {
  return <Section title={title} rows={_rows(record, keys)} />;
}

/**
 * A real component, because it reads the theme through a hook. With no rows it shows a short note
 * in place of the list, so no empty list is announced to a screen reader.
 */
function Section({ title, rows }: { title: string; rows: { label: string; value: string }[] }) {
  const theme = useTheme();
  return (
    <AppCard style={styles.card}>
      <View style={styles.cardBody} role="group" accessibilityLabel={title}>
        <Heading style={[styles.cardTitle, { color: theme.colors.onSurface }]}>{title}</Heading>
        <Divider style={styles.divider} />
        {rows.length === 0 ? (
          <GreyText style={styles.none}>No details available.</GreyText>
        ) : (
          <View role="list">
            {rows.map((r) => (
              <View key={r.label} style={styles.row} role="listitem">
                <GreyText style={styles.rowLabel}>{r.label}</GreyText>
                <Text style={[styles.rowValue, { color: theme.colors.onSurface }]}>{r.value}</Text>
              </View>
            ))}
          </View>
        )}
      </View>
    </AppCard>
  );
}

/**
 * The fixed label width of 130 lines up the values of all rows in one column; flex: 1 gives each
 * value the remaining width, where long text wraps.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16 },
  header: { alignItems: 'center', marginBottom: 20 },
  name: { marginTop: 12, fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
  email: { textAlign: 'center' },
  card: { marginBottom: 12 },
  cardBody: { padding: 16, alignItems: 'stretch' },
  cardTitle: { fontSize: 16, fontWeight: 'bold' },
  divider: { marginVertical: 10 },
  none: { paddingVertical: 6 },
  row: { flexDirection: 'row', paddingVertical: 6 },
  rowLabel: { width: 130 },
  rowValue: { flex: 1, fontWeight: '500' },
});
