// The gate keeper's tool: log a person's entry or exit by user ID, and the gate log.
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { useIsFocused } from '@react-navigation/native';
import React, { useEffect, useRef, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';
import { Card, Text, TextInput } from 'react-native-paper';
import { Colors, withOpacity } from '../colors';
import { EntryPage } from '../components/hidden_entry';
import { TintedBadge } from '../components/chips';
import { Icon } from '../components/icon';
import { navyTabOptions, OwnTabsTree, tabPanelLayout } from '../components/tabs';
import { CenteredProgress, EmptyListText, orEmpty, pullToReload, useLoad } from '../components/load';
import { showMessage } from '../components/message_bar';
import { AppBar, AppCard, AppTextField, FilledButton, GreyText, Heading, ListCell } from '../components/ui';
import { intOrString, isList, isMap, Json, jsonMap, JsonMap, jsonText, member, present, textOr } from '../json';
import { ApiClient, errorText } from '../services/api_client';

export type GateType = 'entry' | 'exit';

// ---------------------------------------------------------------- readers

/** The gate log list wherever the server put it: at the top, under "data", "logs" or "data" twice. */
export function _logs(response: Json): Json[] {
  let value: Json | undefined = response;
  if (isMap(value) && value.has('data')) value = value.get('data');
  if (isList(value)) return value;
  const logs = member(value, 'logs');
  if (isList(logs)) return logs;
  const data = member(value, 'data');
  if (isList(data)) return data;
  return [];
}

/** The body of one gate request; the ID goes out as a number when it reads as a 64-bit integer. */
export function _entryBody(type: GateType, userId: string): JsonMap {
  return jsonMap([
    ['type', type],
    ['method', 'manual'],
    ['user_id', intOrString(userId)],
  ]);
}

/** The server's message, else "entry logged." / "exit logged.". */
export function _outcomeText(type: GateType, response: Json): string {
  const message = member(response, 'message');
  return present(message) ? jsonText(message) : type + ' logged.';
}

/** Anything but "entry" (in any case) counts as an exit. */
export function _isEntry(entry: Json): boolean {
  return jsonText(member(entry, 'type')).toLowerCase() === 'entry';
}

/** What one log card shows. */
export function _logCard(entry: Json): { entry: boolean; name: string; subtitle: string; type: string; time: string } {
  const name = present(member(entry, 'user_name')) ? member(entry, 'user_name') : member(entry, 'name');
  const time = present(member(entry, 'time')) ? member(entry, 'time') : member(entry, 'created_at');
  return {
    entry: _isEntry(entry),
    name: textOr(name, 'Unknown'),
    subtitle: textOr(member(entry, 'user_role'), '') + ' · ' + textOr(member(entry, 'method'), ''),
    type: textOr(member(entry, 'type'), '').toUpperCase(),
    time: textOr(time, ''),
  };
}

// ---------------------------------------------------------------- screen

type GateTabs = { 'Log Entry/Exit': undefined; 'Gate Log': undefined };
const Tab = createMaterialTopTabNavigator<GateTabs>();

export function GateScreen() {
  return (
    <EntryPage style={styles.page}>
      <AppBar title="Security Gate" tabsBelow />
      <OwnTabsTree>
        {/* "none": the back button leaves the page instead of switching tabs. */}
        <Tab.Navigator backBehavior="none" screenLayout={tabPanelLayout} screenOptions={navyTabOptions}>
          <Tab.Screen name="Log Entry/Exit" component={LogFormTab} />
          <Tab.Screen name="Gate Log" component={GateLogTab} />
        </Tab.Navigator>
      </OwnTabsTree>
    </EntryPage>
  );
}

// A tab's state lasts only while it is shown: leaving it unmounts it.
function LogFormTab() {
  return useIsFocused() ? <LogForm /> : null;
}

function GateLogTab() {
  return useIsFocused() ? <GateLog /> : null;
}

export function LogForm() {
  const [_userId, setUserId] = useState('');
  const [_busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const _log = async (type: GateType) => {
    if (busyRef.current) return;
    const id = _userId.trim();
    if (id === '') {
      showMessage('Enter the user ID.');
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      const response = await ApiClient.instance.post('/security/entry', { body: _entryBody(type, id) });
      showMessage(_outcomeText(type, response));
      if (open.current) setUserId('');
    } catch (e) {
      showMessage('Failed: ' + errorText(e));
    } finally {
      busyRef.current = false;
      if (open.current) setBusy(false);
    }
  };

  return (
    <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
      <AppCard>
        <Card.Content style={styles.formCard}>
          <Text style={styles.heading}>Log a person at the gate</Text>
          <GreyText style={styles.help}>Enter the user ID (from their QR/ID card), then choose Entry or Exit.</GreyText>
          <AppTextField
            label="User ID"
            accessibilityLabel="User ID"
            value={_userId}
            onChangeText={setUserId}
            left={<TextInput.Icon icon="card-account-details-outline" />}
            keyboardType="numeric"
            autoCorrect={false}
            autoCapitalize="none"
            testID="gate-user-id"
          />
          <View style={styles.buttons}>
            <FilledButton
              label="Entry"
              icon="login"
              color={Colors.green}
              disabled={_busy}
              fullWidth={false}
              style={styles.button}
              onPress={() => void _log('entry')}
            />
            <FilledButton
              label="Exit"
              icon="logout"
              color={Colors.amber}
              disabled={_busy}
              fullWidth={false}
              style={styles.button}
              onPress={() => void _log('exit')}
            />
          </View>
        </Card.Content>
      </AppCard>
      <AppCard style={[styles.noteCard, { backgroundColor: withOpacity(Colors.accent, 0.06) }]}>
        <Card.Content style={styles.noteRow}>
          <Icon name="qrcode-scan" color={Colors.accent} />
          <Text style={styles.note}>QR-scan and face recognition at the gate are coming in a future update.</Text>
        </Card.Content>
      </AppCard>
    </ScrollView>
  );
}

async function _loadLog(): Promise<Json[]> {
  return _logs(await ApiClient.instance.get('/security/log'));
}

// A failed load reads as an empty log; pulling retries.
const _loader = orEmpty(_loadLog, [] as Json[]);

export function GateLog() {
  const _future = useLoad(_loader);
  if (_future.state.kind !== 'done') return <CenteredProgress />;
  const entries = _future.state.value;
  return (
    <FlatList
      data={entries}
      testID="gate-log"
      role="list"
      CellRendererComponent={ListCell}
      // A keyboard can reach and scroll a list whose cards take no focus.
      tabIndex={0}
      keyExtractor={(_, i) => String(i)}
      contentContainerStyle={entries.length > 0 ? styles.list : undefined}
      ItemSeparatorComponent={Separator}
      refreshControl={pullToReload(_future.reload)}
      ListEmptyComponent={<EmptyListText text="No gate activity yet." />}
      renderItem={({ item }) => <LogCard entry={item} />}
    />
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

function LogCard({ entry }: { entry: Json }) {
  const c = _logCard(entry);
  const color = c.entry ? Colors.green : Colors.amber;
  return (
    <AppCard>
      <View style={styles.tile} testID="gate-card">
        <TintedBadge color={color}>
          <Icon name={c.entry ? 'login' : 'logout'} color={color} />
        </TintedBadge>
        <View style={styles.tileText}>
          <Heading style={styles.name}>
            {c.name}
          </Heading>
          <Text variant="bodyMedium" style={styles.subtitle}>
            {c.subtitle}
          </Text>
        </View>
        <View style={styles.trailing}>
          <Text style={styles.small}>{c.type}</Text>
          {c.time !== '' ? <Text style={styles.small}>{c.time}</Text> : null}
        </View>
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  form: { padding: 16 },
  formCard: { padding: 16, paddingHorizontal: 16, gap: 12, alignItems: 'stretch' },
  heading: { fontWeight: 'bold', fontSize: 16 },
  help: { fontSize: 13 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 4 },
  button: { flex: 1 },
  noteCard: { marginTop: 12 },
  noteRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 16 },
  note: { fontSize: 13, flex: 1 },
  list: { padding: 12 },
  separator: { height: 8 },
  tile: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, gap: 16 },
  tileText: { flex: 1 },
  name: { fontWeight: '600', fontSize: 16 },
  subtitle: { opacity: 0.8 },
  trailing: { alignItems: 'flex-end' },
  small: { fontSize: 11, textAlign: 'right' },
});
