// The librarian's screen: the catalogue, the issued books with their returns, and issuing a book.
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import React, { useState } from 'react';
import { KeyboardAvoidingView, Pressable, StyleProp, StyleSheet, View, ViewStyle } from 'react-native';
import { Button, FAB, Text, useTheme } from 'react-native-paper';
import { Colors, withOpacity } from '../colors';
import { CardList } from '../components/card_grid';
import { columnWide, WideScreen } from '../components/column';
import { EntryPage } from '../components/hidden_entry';
import { Icon } from '../components/icon';
import { LoadView, useLoad } from '../components/load';
import { ModalLayer } from '../components/modal_layer';
import { AboveMessageBar, showMessage } from '../components/message_bar';
import { AppBar, AppCard, AppTextField, FilledButton, useInk } from '../components/ui';
import { firstList, firstPresent, intOrString, Json, jsonMap, JsonMap, jsonText, member, present, textOr } from '../json';
import { answerData, ApiClient, errorText, pathSegment } from '../services/api_client';
import { navyTabOptions, OwnTabsTree, tabPanelLayout } from '../components/tabs';

/**
 * Names the catalogue may arrive under, in order of preference. _list stops at the first one that
 * holds a list, even an empty one: { books: [], catalogue: [x] } counts as an empty catalogue.
 */
export const BOOK_LISTS = ['books', 'catalogue'] as const;
/**
 * The order decides here too: a list under 'issues' hides any list under the three later names.
 */
export const ISSUE_LISTS = ['issues', 'recent_issues', 'issued', 'active_issues'] as const;

// ---------------------------------------------------------------- readers

/** The first member among names whose value is a list; an empty list when none is. */
export const _list: (data: Json | undefined, names: readonly string[]) => Json[] = firstList;

/** The screen's data: the response's "data" object (missing or null is an empty object). */
export function _libraryData(response: Json): JsonMap {
  return answerData(response, { strictData: true });
}

/** Returned when its status says so (any case) or it carries a return time. */
export function _isReturned(issue: Json): boolean {
  // Either sign is enough: status "RETURNED" without a time counts, and so does status "issued"
  // with a returned_at.
  return jsonText(member(issue, 'status')).toLowerCase() === 'returned' || present(member(issue, 'returned_at'));
}

const SEP = '  ·  ';

/**
 * Works out a catalogue card's texts apart from the drawing. Only the parts that are present are
 * joined, so author "Rao" with code "B12" gives "Rao  ·  Code: B12", the author alone gives "Rao"
 * with no separator, and neither gives an empty line.
 */
export function _bookCard(book: Json): { title: string; line: string; avail: string | null } {
  const parts: string[] = [];
  const author = member(book, 'author');
  const code = member(book, 'book_code');
  if (present(author)) parts.push(jsonText(author));
  if (present(code)) parts.push('Code: ' + jsonText(code));
  // available_copies is asked first, and available counts only without it. With neither, avail
  // becomes null and BookCard leaves the count out instead of showing a bare label.
  const avail = firstPresent(book, ['available_copies', 'available']);
  return {
    title: textOr(member(book, 'title'), 'Book'),
    line: parts.join(SEP),
    avail: avail === undefined ? null : 'Avail: ' + jsonText(avail),
  };
}

/**
 * The counterpart of _bookCard for an issue: student "Asha" due "5 May" gives "Asha  ·  Due: 5
 * May". The returned flag travels with the texts, so IssueCard takes its icon, colour and button
 * from one answer.
 */
export function _issueCard(issue: Json): { title: string; line: string; returned: boolean } {
  const parts: string[] = [];
  const student = member(issue, 'student');
  const due = member(issue, 'due_date');
  if (present(student)) parts.push(jsonText(student));
  if (present(due)) parts.push('Due: ' + jsonText(due));
  const book = firstPresent(issue, ['book', 'book_title']);
  return { title: textOr(book, 'Book'), line: parts.join(SEP), returned: _isReturned(issue) };
}

/** The return request's path; the id is one path segment, whatever the server sent. */
export function _returnPath(issue: Json): string {
  return '/mobile/library/issues/' + pathSegment(member(issue, 'id')) + '/return';
}

/**
 * Checks nothing itself. It relies on the sheet's _submit, which passes on only trimmed, non-empty
 * IDs.
 */
export function _issueBody(bookId: string, studentId: string): JsonMap {
  return jsonMap([
    ['book_id', intOrString(bookId)],
    ['student_id', intOrString(studentId)],
  ]);
}

// ---------------------------------------------------------------- screen

async function _load(): Promise<JsonMap> {
  // Kept at module level so that useLoad gets the same function on every render. A failed request
  // is not caught here; the rejection goes on to useLoad.
  return _libraryData(await ApiClient.instance.get('/mobile/library'));
}

/**
 * Neither tab takes route parameters; their data comes from the screen's closure instead.
 */
type LibraryTabs = { Books: undefined; Issued: undefined };
/**
 * Created once, outside the component. Creating it during a render would give React a new
 * navigator type each time and remount both tabs.
 */
const Tab = createMaterialTopTabNavigator<LibraryTabs>();

/**
 * One load feeds both tabs. Issuing and returning change nothing locally: each sends its request
 * and then reloads, so the catalogue and the issues come from the same new response. The button
 * and the sheet sit outside the navigator and therefore serve either tab.
 */
export function LibraryScreen() {
  const _future = useLoad(_load);
  const [sheetOpen, setSheetOpen] = useState(false);
  const _reload = _future.reload;

  // Catches its own failure and turns it into a message, so the caller may drop the promise. The
  // reload runs only after success; a failed request leaves the lists as they were.
  const _issue = async (bookId: string, studentId: string) => {
    try {
      // The await matters: without it a rejected request would slip past the catch, and the
      // success message would show regardless.
      await ApiClient.instance.post('/mobile/library/issues', { body: _issueBody(bookId, studentId) });
      showMessage('Book issued.');
      _reload();
    } catch (e) {
      showMessage('Failed: ' + errorText(e));
    }
  };

  // Takes the whole issue because _returnPath reads its id. The card keeps its Return button until
  // the reloaded data makes _isReturned true for that issue.
  const _returnBook = async (issue: Json) => {
    try {
      await ApiClient.instance.put(_returnPath(issue));
      showMessage('Book returned.');
      _reload();
    } catch (e) {
      showMessage('Failed: ' + errorText(e));
    }
  };

  return (
    <WideScreen style={styles.page}>
      <EntryPage style={styles.page}>
        <AppBar title="Library" tabsBelow />
        <OwnTabsTree>
          <Tab.Navigator backBehavior="none" screenLayout={tabPanelLayout} screenOptions={navyTabOptions}>
            <Tab.Screen name="Books">{() => <LoadView load={_future}>{(data) => _books(data)}</LoadView>}</Tab.Screen>
            <Tab.Screen name="Issued">
              {() => <LoadView load={_future}>{(data) => _issues(data, (i) => void _returnBook(i))}</LoadView>}
            </Tab.Screen>
          </Tab.Navigator>
        </OwnTabsTree>
        <AboveMessageBar style={styles.fab}>
          <FAB icon="plus" label="Issue Book" onPress={() => setSheetOpen(true)} accessibilityLabel="Issue Book" />
        </AboveMessageBar>
        {sheetOpen ? (
          <IssueSheet
            onClose={() => setSheetOpen(false)}
            onIssue={(bookId, studentId) => {
              // The sheet closes without waiting for the answer. Closing unmounts it and drops the
              // typed IDs, so the outcome is told by a message and the next opening starts with
              // empty fields.
              setSheetOpen(false);
              void _issue(bookId, studentId);
            }}
          />
        ) : null}
      </EntryPage>
    </WideScreen>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

/**
 * Drawn in place of a list that has no rows. The flex in its style centres the text in the space
 * it is given.
 */
function EmptyText({ text }: { text: string }) {
  const ink = useInk();
  return (
    <View style={styles.center}>
      <Text style={[styles.empty, { color: ink(0.45) }]}>{text}</Text>
    </View>
  );
}

/**
 * A plain function called while LoadView renders, not a component, so it must not call hooks; the
 * early return below would also make their order vary.
 */
function _books(data: JsonMap) {
  const books = _list(data, BOOK_LISTS);
  // Covers both a response with an empty list and one with no list at all, since _list gives an
  // empty array for either.
  if (books.length === 0) return <EmptyText text="No books in the catalogue." />;
  return (
    <CardList
      data={books}
      testID="book-list"
      // A keyboard can reach and scroll a list whose cards take no focus.
      tabIndex={0}
      contentContainerStyle={styles.list}
      sidePadding={LIST_PADDING}
      ItemSeparatorComponent={Separator}
      renderItem={(item, _, fill) => <BookCard book={item} style={fill} />}
    />
  );
}

/**
 * With memo, a card redraws only when its book object or its style changes by reference. IssueCard
 * goes without: its onReturn is a new function on every render of the tab, so the comparison would
 * not hold.
 */
const BookCard = React.memo(function BookCard({ book, style }: { book: Json; style?: StyleProp<ViewStyle> }) {
  const c = _bookCard(book);
  return (
    <AppCard style={style}>
      <View style={styles.tile} testID="book-card">
        <Icon name="book-open-page-variant" color={Colors.accent} />
        <View style={styles.tileText}>
          <Text style={styles.title}>{c.title}</Text>
          <Text variant="bodyMedium" style={styles.line}>
            {c.line}
          </Text>
        </View>
        {c.avail !== null ? <Text style={{ color: Colors.green }}>{c.avail}</Text> : null}
      </View>
    </AppCard>
  );
});

function _issues(data: JsonMap, onReturn: (issue: Json) => void) {
  // Returned issues are not filtered out; they stay in the list and IssueCard marks them.
  const issues = _list(data, ISSUE_LISTS);
  if (issues.length === 0) return <EmptyText text="No issued books." />;
  return (
    <CardList
      data={issues}
      contentContainerStyle={styles.list}
      sidePadding={LIST_PADDING}
      ItemSeparatorComponent={Separator}
      renderItem={(item, _, fill) => <IssueCard issue={item} onReturn={onReturn} style={fill} />}
    />
  );
}

/**
 * Shows either the word Returned or the Return button, so a finished issue cannot be sent back a
 * second time from its card.
 */
function IssueCard({ issue, onReturn, style }: { issue: Json; onReturn: (issue: Json) => void; style?: StyleProp<ViewStyle> }) {
  const c = _issueCard(issue);
  return (
    <AppCard style={style}>
      <View style={styles.tile} testID="issue-card">
        <Icon
          name={c.returned ? 'clipboard-check' : 'clipboard-alert'}
          color={c.returned ? Colors.green : Colors.amber}
        />
        <View style={styles.tileText}>
          <Text style={styles.title}>{c.title}</Text>
          <Text variant="bodyMedium" style={styles.line}>
            {c.line}
          </Text>
        </View>
        {c.returned ? (
          <Text style={[styles.returned, { color: Colors.green }]}>Returned</Text>
        ) : (
          <Button mode="text" compact onPress={() => onReturn(issue)}>
            Return
          </Button>
        )}
      </View>
    </AppCard>
  );
}

/**
 * Shared by the modal's label and the visible heading, so the two stay the same.
 */
const ISSUE_TITLE = 'Issue a Book';

/** The bottom sheet of "Issue Book"; its fields live as long as one opening. */
function IssueSheet({ onClose, onIssue }: { onClose: () => void; onIssue: (bookId: string, studentId: string) => void }) {
  const theme = useTheme();
  // Both IDs stay text while typed. The numeric setting only picks a keyboard, and pasted letters
  // can still arrive, so conversion is left to _issueBody.
  const [bookId, setBookId] = useState('');
  const [studentId, setStudentId] = useState('');

  const _submit = () => {
    // Trimming comes before the check: " 12 " goes on as "12", while a field of spaces counts as
    // empty.
    const b = bookId.trim();
    const s = studentId.trim();
    // With either ID empty nothing is sent and the sheet stays open with what was typed.
    if (b === '' || s === '') return;
    // The parent closes the sheet inside this call, so nothing that needs the sheet should follow
    // it.
    onIssue(b, s);
  };

  return (
    <ModalLayer visible label={ISSUE_TITLE} onDismiss={onClose} slide>
      {/* Padding keeps the sheet above the on-screen keyboard. */}
      <KeyboardAvoidingView behavior="padding" style={styles.sheetFrame}>
        <Pressable style={styles.scrim} onPress={onClose} accessibilityRole="button" accessibilityLabel="Close" />
        <View style={[styles.sheet, { backgroundColor: theme.colors.surface }]}>
          <Text style={styles.sheetHeading} role="heading" aria-level={2}>
            {ISSUE_TITLE}
          </Text>
          <AppTextField
            label="Book ID"
            accessibilityLabel="Book ID"
            value={bookId}
            onChangeText={setBookId}
            keyboardType="numeric"
            autoCorrect={false}
            autoCapitalize="none"
            autoFocus
            testID="issue-book-id"
          />
          <AppTextField
            label="Student ID"
            accessibilityLabel="Student ID"
            value={studentId}
            onChangeText={setStudentId}
            keyboardType="numeric"
            autoCorrect={false}
            autoCapitalize="none"
            testID="issue-student-id"
          />
          <FilledButton label="Issue" onPress={_submit} />
        </View>
      </KeyboardAvoidingView>
    </ModalLayer>
  );
}

/**
 * The functions above may use this constant because they read it only when they render, after the
 * module has loaded. The styles below read it at once, so it must stay ahead of them. Lists take
 * it both as their padding and as sidePadding, which keeps the two equal.
 */
const LIST_PADDING = 12;

/**
 * Holds only what does not depend on the theme; the sheet's surface and the empty text's ink are
 * added during render. In the sheet style columnWide is spread first, so the entries after it win.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { textAlign: 'center' },
  // The bottom space lets the last card scroll clear of the floating button.
  list: { padding: LIST_PADDING, paddingBottom: 88 },
  separator: { height: 8 },
  tile: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 12, paddingVertical: 12, gap: 16 },
  tileText: { flex: 1 },
  title: { fontWeight: '600', fontSize: 16 },
  line: { opacity: 0.8 },
  returned: { fontSize: 12 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  sheetFrame: { flex: 1, justifyContent: 'flex-end' },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: withOpacity(Colors.black, 0.32) },
  sheet: { ...columnWide, borderTopLeftRadius: 28, borderTopRightRadius: 28, padding: 20, paddingBottom: 28, gap: 14 },
  sheetHeading: { fontWeight: 'bold', fontSize: 18 },
});
