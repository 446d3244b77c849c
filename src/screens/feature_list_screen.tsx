// Whatever one endpoint returns, without knowing its fields: records as cards, an object as labelled values.
import { RouteProp, useRoute } from '@react-navigation/native';
import React, { memo, useCallback, useState } from 'react';
import { FlatList, ListRenderItem, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';
import { Colors } from '../colors';
import { Icon, IconName } from '../components/icon';
import { keyLabel } from '../components/key_label';
import { CenteredProgress, useLoad } from '../components/load';
import { AppBar, AppCard, useInk } from '../components/ui';
import { isList, isMap, Json, jsonText, member, present } from '../json';
import type { RootStackParamList } from '../navigation';
import { ApiClient } from '../services/api_client';

export const _label = keyLabel;

/** The "data" member of an object response when it has one (even null); otherwise the response. One level only. */
export function _extract(response: Json): Json {
  if (isMap(response) && response.has('data')) return response.get('data') ?? null;
  return response;
}

const HEADING_KEYS = ['name', 'title', 'type_display', 'label'] as const;
const SUBTITLE_KEYS = ['status', 'amount', 'date', 'percentage', 'grade', 'designation', 'category'] as const;
export const SUBTITLE_SEPARATOR = '  •  ';

/** A list entry's heading and subtitle (null when it has none); other entries give one line. */
export function _cardText(entry: Json): { heading: string; subtitle: string | null } | { line: string } {
  if (!isMap(entry)) return { line: jsonText(entry) };
  let heading = 'Item';
  for (const k of HEADING_KEYS) {
    const v = member(entry, k);
    if (present(v)) {
      heading = jsonText(v);
      break;
    }
  }
  const parts: string[] = [];
  for (const k of SUBTITLE_KEYS) {
    const v = member(entry, k);
    if (present(v)) parts.push(`${_label(k)}: ${jsonText(v)}`);
  }
  return { heading, subtitle: parts.length ? parts.join(SUBTITLE_SEPARATOR) : null };
}

export function FeatureListScreen() {
  const { title, endpoint } = useRoute<RouteProp<RootStackParamList, 'FeatureList'>>().params;
  const _future = useLoad(() => ApiClient.instance.get(endpoint));
  const s = _future.state;
  return (
    <View style={styles.page}>
      <AppBar title={title} />
      {s.kind === 'loading' ? (
        <CenteredProgress />
      ) : s.kind === 'failed' ? (
        _message('alert-circle-outline', Colors.errorRed, s.error)
      ) : (
        <Content content={_extract(s.value)} />
      )}
    </View>
  );
}

function Content({ content }: { content: Json }) {
  if (isList(content)) {
    if (content.length === 0) return _message('inbox', Colors.grey, 'No records found.');
    return (
      <FlatList
        data={content}
        keyExtractor={indexKey}
        renderItem={renderCard}
        contentContainerStyle={styles.listContent}
        ItemSeparatorComponent={Gap}
        // A keyboard can reach and scroll a list whose cards take no focus.
        tabIndex={0}
        initialNumToRender={12}
        windowSize={7}
        testID="feature-list"
      />
    );
  }
  if (isMap(content)) {
    return (
      <FlatList
        data={[...content]}
        keyExtractor={memberKey}
        renderItem={renderMember}
        contentContainerStyle={styles.listContent}
        ItemSeparatorComponent={Gap}
        // A keyboard can reach and scroll a list whose cards take no focus.
        tabIndex={0}
        initialNumToRender={16}
        windowSize={7}
        testID="feature-object"
      />
    );
  }
  return _message('information-outline', Colors.grey, 'Nothing to display.');
}

const indexKey = (_: Json, index: number) => String(index);
const memberKey = ([key]: [string, Json], index: number) => `${index}:${key}`;
const renderCard: ListRenderItem<Json> = ({ item }) => _card(item);
const renderMember: ListRenderItem<[string, Json]> = ({ item }) => _kv(item[0], item[1]);

function Gap() {
  return <View style={styles.gap} />;
}

/** An icon above a centred text, in the middle of the page. */
function _message(icon: IconName, color: string, text: string) {
  return <Message icon={icon} color={color} text={text} />;
}

function Message({ icon, color, text }: { icon: IconName; color: string; text: string }) {
  const ink = useInk();
  return (
    <View style={styles.message}>
      <View testID={`message-icon-${icon}`}>
        <Icon name={icon} size={48} color={color} />
      </View>
      <Text style={[styles.messageText, { color: ink(0.54) }]}>{text}</Text>
    </View>
  );
}


function _card(entry: Json) {
  return <RecordCard entry={entry} />;
}

const RecordCard = memo(function RecordCard({ entry }: { entry: Json }) {
  const theme = useTheme();
  const t = _cardText(entry);
  return (
    <AppCard>
      <View style={styles.cardBody}>
        {'line' in t ? (
          <Text style={{ color: theme.colors.onSurface }}>{t.line}</Text>
        ) : (
          <>
            <Text style={[styles.heading, { color: theme.colors.onSurface }]}>{t.heading}</Text>
            {t.subtitle !== null ? (
              <Text style={[styles.subtitle, { color: theme.colors.onSurfaceVariant }]}>{t.subtitle}</Text>
            ) : null}
          </>
        )}
      </View>
    </AppCard>
  );
});

/** A compact row for a plain value; an expandable card, collapsed at first, for an object or a list. */
function _kv(key: string, value: Json) {
  return <MemberCard name={key} value={value} />;
}

const MemberCard = memo(function MemberCard({ name, value }: { name: string; value: Json }) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  const toggle = useCallback(() => setOpen((o) => !o), []);
  const label = _label(name);
  if (!isMap(value) && !isList(value)) {
    return (
      <AppCard>
        <View style={styles.kvRow}>
          <Text style={[styles.kvKey, { color: theme.colors.onSurface }]}>{label}</Text>
          <Text style={[styles.kvValue, { color: theme.colors.onSurfaceVariant }]}>
            {value === null ? '—' : jsonText(value)}
          </Text>
        </View>
      </AppCard>
    );
  }
  return (
    <AppCard>
      <TouchableRipple
        onPress={toggle}
        borderless
        style={styles.expandHead}
        accessibilityRole="button"
        accessibilityLabel={label}
        aria-expanded={open}
      >
        <View style={styles.expandRow}>
          <Text style={[styles.heading, styles.expandTitle, { color: theme.colors.onSurface }]}>{label}</Text>
          <Icon name={open ? 'chevron-up' : 'chevron-down'} color={theme.colors.onSurfaceVariant} />
        </View>
      </TouchableRipple>
      {open ? (
        <Text style={[styles.expanded, { color: theme.colors.onSurfaceVariant }]} selectable>
          {jsonText(value)}
        </Text>
      ) : null}
    </AppCard>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  listContent: { padding: 12 },
  gap: { height: 8 },
  message: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  messageText: { marginTop: 12, textAlign: 'center' },
  cardBody: { paddingHorizontal: 16, paddingVertical: 12 },
  heading: { fontSize: 15, fontWeight: '600' },
  subtitle: { marginTop: 4, fontSize: 13 },
  kvRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  kvKey: { flexShrink: 1, marginRight: 16 },
  kvValue: { flex: 1, textAlign: 'right' },
  expandHead: { borderRadius: 14 },
  expandRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  expandTitle: { flex: 1 },
  expanded: { padding: 12 },
});
