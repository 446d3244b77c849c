// The college's announcements, in the order the server sends them.
import React from 'react';
import { StyleProp, StyleSheet, View, ViewStyle } from 'react-native';
import { Card, Text } from 'react-native-paper';
import { Colors } from '../colors';
import { CardList } from '../components/card_grid';
import { StatusChip } from '../components/chips';
import { WideScreen } from '../components/column';
import { LoadView, useLoad } from '../components/load';
import { AppBar, AppCard, useInk } from '../components/ui';
import { firstPresent, isList, isMap, Json, jsonText, member, textOr } from '../json';
import { ApiClient } from '../services/api_client';

// ---------------------------------------------------------------- readers

/** The announcement list: at the top, under "data", "data" twice, or "announcements". */
export function _items(response: Json): Json[] {
  // Peels off at most one "data" wrapper, then looks for a list in the value itself, under a
  // second "data", and under "announcements". So {data: {announcements: [a]}} and {data: {data:
  // [a]}} both give [a].
  let value: Json | undefined = response;
  // Once a "data" member exists, only its value is searched; an "announcements" list beside it is
  // no longer looked at.
  if (isMap(value) && value.has('data')) value = value.get('data');
  if (isList(value)) return value;
  if (!isMap(value)) return [];
  const data = value.get('data');
  if (isList(data)) return data;
  const list = value.get('announcements');
  // An unexpected shape ends as an empty list, which the screen shows as "No announcements yet."
  // and not as an error.
  return isList(list) ? list : [];
}

export function _typeColor(type: Json | undefined): string {
  // Compared in lower case, so "Urgent" and "URGENT" get the same red. A type not listed here,
  // including the "general" fallback, takes the blue-grey of the default.
  switch (jsonText(type).toLowerCase()) {
    case 'urgent':
      return Colors.errorRed;
    case 'exam':
      return Colors.accent;
    case 'event':
      return Colors.green;
    case 'holiday':
      return Colors.amber;
    default:
      return Colors.blueGrey;
  }
}

/** A date text up to, not including, its first "T". */
export function _dateCut(text: string): string {
  // Works on the text alone: "2024-01-05T09:30" becomes "2024-01-05", with no shift to the
  // device's time zone. A text without a "T" is returned as it is.
  const t = text.indexOf('T');
  return t < 0 ? text : text.slice(0, t);
}

/** What one card shows; a null entry (or any non-object) reads as one with every member missing. */
export function _announcement(item: Json): { type: string; color: string; date: string; title: string; body: string } {
  // The fallback is applied before the upper-casing and the colour choice, so an entry without a
  // type gets a blue-grey chip reading GENERAL.
  const type = textOr(member(item, 'type'), 'general');
  return {
    type: type.toUpperCase(),
    color: _typeColor(type),
    date: _dateCut(textOr(firstPresent(item, ['publish_date', 'created_at']), '')),
    title: textOr(member(item, 'title'), 'Announcement'),
    body: textOr(firstPresent(item, ['content', 'message']), ''),
  };
}

// ---------------------------------------------------------------- screen

async function _load(): Promise<Json[]> {
  // Unwrapped inside the load, so LoadView's child receives a plain list and can test its length
  // directly.
  return _items(await ApiClient.instance.get('/mobile/announcements'));
}

export function AnnouncementsScreen() {
  const _future = useLoad(_load);
  const ink = useInk();
  return (
    <WideScreen style={styles.page}>
      <AppBar title="Announcements" />
      <LoadView load={_future}>
        {(items) =>
          items.length === 0 ? (
            <View style={styles.center}>
              <Text style={[styles.empty, { color: ink(0.54) }]}>No announcements yet.</Text>
            </View>
          ) : (
            <CardList
              data={items}
              testID="announcement-list"
              // A keyboard can reach and scroll a list whose cards take no focus.
              tabIndex={0}
              contentContainerStyle={styles.list}
              sidePadding={LIST_PADDING}
              gap={10}
              ItemSeparatorComponent={Separator}
              renderItem={(item, _, fill) => <AnnouncementCard item={item} style={fill} />}
            />
          )
        }
      </LoadView>
    </WideScreen>
  );
}

/**
 * Its height of 10 equals the gap given to CardList; keep the two the same so that spacing is even
 * in both directions.
 */
function Separator() {
  return <View style={styles.separator} />;
}

function AnnouncementCard({ item, style }: { item: Json; style?: StyleProp<ViewStyle> }) {
  // Fallbacks and formatting are settled in _announcement, so the card only places ready texts.
  const a = _announcement(item);
  const ink = useInk();
  return (
    <AppCard style={style}>
      <Card.Content style={styles.card} testID="announcement-card">
        <View style={styles.top}>
          <StatusChip text={a.type} color={a.color} />
          <Text style={[styles.date, { color: ink(0.45) }]}>{a.date}</Text>
        </View>
        <Text style={styles.title}>{a.title}</Text>
        <Text style={[styles.body, { color: ink(0.87) }]}>{a.body}</Text>
      </Card.Content>
    </AppCard>
  );
}

/**
 * Given to CardList as sidePadding and also used in the list style, so both change together. It
 * must stay above styles, which reads it as the module loads.
 */
const LIST_PADDING = 12;

/**
 * The body's line height works out at 19.6, which is 1.4 times its font size. The date may shrink
 * and wrap, so a long one does not push the chip out of the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { textAlign: 'center' },
  list: { padding: LIST_PADDING },
  separator: { height: 10 },
  card: { paddingVertical: 14, gap: 8 },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  date: { fontSize: 12, flexShrink: 1, textAlign: 'right' },
  title: { fontWeight: 'bold', fontSize: 16 },
  body: { fontSize: 14, lineHeight: 14 * 1.4 },
});
