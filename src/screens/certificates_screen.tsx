// Certificates: the user's requests with their status and PDF, and new requests through a sheet.
import React, { useEffect, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleProp, StyleSheet, View, ViewStyle } from 'react-native';
import { FAB, IconButton, Menu, Text, TextInput, useTheme } from 'react-native-paper';
import { Colors } from '../colors';
import { StatusChip } from '../components/chips';
import { CardGrid } from '../components/card_grid';
import { columnWide, useContentPadding, WideScreen, WIDE_MAX_WIDTH } from '../components/column';
import { Icon } from '../components/icon';
import { AppMenu } from '../components/menu';
import { ModalLayer } from '../components/modal_layer';
import { EmptyListText, LoadView, pullToReload, useLoad } from '../components/load';
import { AboveMessageBar, showMessage } from '../components/message_bar';
import { AppBar, AppCard, AppTextField, FilledButton, GreyText, Heading } from '../components/ui';
import { useEscapeKey } from '../platform/escape_key';
import { asList, isTrue, Json, JsonMap, jsonMap, jsonText, member, present, textOr } from '../json';
import { answerData, ApiClient, errorText } from '../services/api_client';
import { DownloadService } from '../services/download_service';

/** The requestable kinds: the value the server takes, then the label shown. */
export const CERTIFICATE_TYPES: readonly (readonly [string, string])[] = [
  ['bonafide', 'Bonafide'],
  ['study', 'Study'],
  ['character', 'Character'],
  ['conduct', 'Conduct'],
  ['transfer', 'Transfer'],
  ['leaving', 'Leaving'],
  ['migration', 'Migration'],
  ['fee-clearance', 'Fee Clearance'],
  ['course-completion', 'Course Completion'],
  ['internship', 'Internship Completion'],
  ['provisional', 'Provisional'],
  ['medium-of-instruction', 'Medium of Instruction'],
  ['noc', 'No Objection (NOC)'],
];

/** Chip colour by the exact status key (case matters): Approved is not approved. */
export function _statusColor(key: Json | undefined): string {
  switch (key) {
    case 'generated':
      return Colors.green;
    case 'approved':
      return Colors.accent;
    case 'rejected':
      return Colors.errorRed;
    case 'verified':
      return Colors.amber;
    // Also the way out for a missing key: undefined matches no case, so a certificate without
    // status_key gets the grey-blue chip instead of failing.
    default:
      return Colors.blueGrey;
  }
}

/**
 * Handed to useLoad as a module-level function, so it is the same function on every render. It
 * catches nothing itself: a failed request rejects, and useLoad has to deal with it.
 */
async function _load(): Promise<JsonMap> {
  return answerData(await ApiClient.instance.get('/mobile/certificates'), { strictData: false });
}

/**
 * Called by CardGrid, which supplies the key and the optional fill style. It runs as a plain
 * function within another component's render, so it must not call hooks. The fill comes after
 * cardGap in the style array, so where both set a property the fill wins.
 */
function _card(cert: Json, key: number, fill?: StyleProp<ViewStyle>) {
  const url = member(cert, 'download_url');
  // Both conditions are needed: has_pdf without a download_url would give a button with nothing to
  // open, and a URL alone does not show that the PDF exists.
  const downloadable = isTrue(member(cert, 'has_pdf')) && present(url);
  // Used twice, as the heading and in the download button's spoken label, so several buttons in
  // the list can be told apart. A request of type "Study" gives "Download certificate Study".
  const title = textOr(member(cert, 'type'), 'Certificate');
  return (
    <AppCard key={key} style={[styles.cardGap, fill]}>
      <View style={styles.cardRow}>
        <View style={styles.cardText}>
          <Heading style={styles.cardTitle}>
            {title}
          </Heading>
          <GreyText style={styles.subtitle}>{textOr(member(cert, 'purpose'), '')}</GreyText>
          <GreyText style={styles.subtitle}>{'Requested: ' + textOr(member(cert, 'requested_at'), '')}</GreyText>
        </View>
        <View style={styles.trailing}>
          <StatusChip text={textOr(member(cert, 'status'), '')} color={_statusColor(member(cert, 'status_key'))} />
          {downloadable ? (
            <IconButton
              icon={({ size }) => <Icon name="download" size={size} color={Colors.accent} />}
              accessibilityLabel={'Download certificate ' + title}
              style={styles.download}
              onPress={() =>
                void DownloadService.openAuthedFile(
                  null,
                  jsonText(url),
                  'certificate_' + jsonText(member(cert, 'id')) + '.pdf',
                )
              }
            />
          ) : null}
        </View>
      </View>
    </AppCard>
  );
}

/** A drop-down that looks like the other fields: a read-only field that opens the list of types. */
function TypeField({ value, onChange }: { value: string | null; onChange: (value: string) => void }) {
  const [open, setOpen] = useState(false);
  // A fresh menu for every opening: Paper's menu undoes an opening that comes while the closing
  // animation of its first mount is still running (a quick tap right after the sheet appears).
  const [openings, setOpenings] = useState(0);
  // Undefined until the anchor's first layout, and until then the menu keeps its own width.
  // Afterwards it takes the width of the field, and a new layout, such as after a rotation,
  // updates it.
  const [width, setWidth] = useState<number | undefined>(undefined);
  // The parent holds the server's value and only the label is drawn: 'noc' shows as "No Objection
  // (NOC)". Null, or a value outside the list, gives an empty string, which also makes the spoken
  // label drop its ": …" part.
  const label = CERTIFICATE_TYPES.find(([v]) => v === value)?.[1] ?? '';
  // Paper closes the menu on Escape itself; the layer keeps the same key from closing the sheet.
  useEscapeKey(open, () => setOpen(false));
  // A changed key makes React discard the old AppMenu with its inner state and mount a new one.
  // The open flag and the width survive this because they belong to TypeField, outside the keyed
  // element.
  return (
    <AppMenu
      key={openings}
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      style={width ? { width } : undefined}
      anchor={
        <Pressable
          onPress={() => {
            // React batches both updates of one press, so the menu with the new key mounts already
            // visible. With the first press openings goes from 0 to 1 in the same render in which
            // open becomes true.
            setOpenings((n) => n + 1);
            setOpen(true);
          }}
          onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
          accessibilityRole="button"
          accessibilityLabel={label === '' ? 'Certificate Type' : `Certificate Type: ${label}`}
          testID="certificate-type"
        >
          {/* Only drawn: the button above says what it shows, and the field takes no focus. */}
          <View pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
            <AppTextField
              // Disabled for the browser too, so it is no focus stop inside the button.
              aria-disabled
              focusable={false}
              label="Certificate Type"
              value={label}
              editable={false}
              right={<TextInput.Icon icon="menu-down" />}
            />
          </View>
        </Pressable>
      }
    >
      <View role="menu" aria-label="Certificate Type">
        {CERTIFICATE_TYPES.map(([v, l]) => (
          <Menu.Item
            key={v}
            title={l}
            onPress={() => {
              // Passes on the server's value, for example 'fee-clearance', not the label "Fee
              // Clearance". The field shows the choice once the parent hands it back as value.
              onChange(v);
              // Choosing an item does not close the menu by itself, because visible follows this
              // state alone.
              setOpen(false);
            }}
          />
        ))}
      </View>
    </AppMenu>
  );
}

/**
 * Gives the height of the on-screen keyboard, and 0 while it is hidden. RequestSheet uses it as
 * bottom padding: a keyboard of 300 lifts the fields by 300, and hiding it brings them back down.
 */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    // Each event replaces the stored height and adds nothing to it, so a change to a taller or
    // lower keyboard needs no hide event in between.
    const shown = Keyboard.addListener('keyboardDidShow', (e) => setHeight(e.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    // The sheet is mounted anew for each opening, so without this clean-up every opening would
    // leave two more listeners behind.
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

const SHEET_TITLE = 'Request Certificate';
/**
 * Ties two places together: the heading carries it as nativeID and ModalLayer gets it as
 * initialFocus, so the two must stay equal. The heading's tabIndex of -1 lets code focus it
 * without making it a stop for the Tab key.
 */
const SHEET_TITLE_ID = 'request-sheet-title';

/** The sheet's own values live only while it is open: it is mounted afresh for every opening. */
function RequestSheet({ onClose, onSubmit }: { onClose: () => void; onSubmit: (type: string, purpose: string) => void }) {
  const theme = useTheme();
  const keyboard = useKeyboardHeight();
  // Null means that nothing has been chosen yet; submit refuses it, so onSubmit receives a real
  // string.
  const [type, setType] = useState<string | null>(null);
  const [purpose, setPurpose] = useState('');

  // With no type or a blank purpose it returns without closing, and the entered values stay. A
  // purpose of "  Bank loan " is passed on as "Bank loan", while "   " trims to nothing and stops
  // here.
  const submit = () => {
    const trimmed = purpose.trim();
    if (type === null || trimmed === '') return;
    // Closes first and does not wait for the request. Both values are already held by this
    // function, so unmounting the sheet loses nothing, and onSubmit belongs to the screen, which
    // stays mounted and reports the outcome.
    onClose();
    onSubmit(type, trimmed);
  };

  // The visible flag is constant because the parent opens and closes the sheet by mounting and
  // unmounting it. The backdrop is a sibling drawn beneath the sheet, not its parent, so a tap on
  // the sheet's empty areas does not count as a tap on the backdrop.
  return (
    <ModalLayer visible label={SHEET_TITLE} onDismiss={onClose} slide initialFocus={SHEET_TITLE_ID}>
      <View style={styles.sheetFrame}>
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close"
          testID="request-sheet-backdrop"
        />
        <View
          // Below the button only the keyboard's height, so the fields stay above it.
          style={[styles.sheet, { backgroundColor: theme.colors.surface, paddingBottom: keyboard }]}
          testID="request-sheet-surface"
        >
          <Text style={styles.sheetTitle} role="heading" aria-level={2} nativeID={SHEET_TITLE_ID} {...{ tabIndex: -1 }}>
            {SHEET_TITLE}
          </Text>
          <TypeField value={type} onChange={setType} />
          <AppTextField
            label="Purpose"
            value={purpose}
            onChangeText={setPurpose}
            multiline
            numberOfLines={2}
            style={styles.purpose}
            testID="purpose-field"
          />
          <FilledButton label="Submit Request" onPress={submit} />
        </View>
      </View>
    </ModalLayer>
  );
}

/**
 * Owns the loaded data and the flag that mounts the sheet. The sheet only hands a type and a
 * purpose upwards; posting, the message and the reload happen here, so they go on after the sheet
 * is gone.
 */
export function CertificatesScreen() {
  const load = useLoad(_load);
  const theme = useTheme();
  const { reload } = load;
  // Applied as paddingHorizontal, which beats the general padding in styles.content. The sides
  // therefore follow this value, while the top keeps 16 and the bottom 96.
  const padding = useContentPadding(WIDE_MAX_WIDTH, CONTENT_PADDING);
  const [sheetOpen, setSheetOpen] = useState(false);

  // A failed post ends in the catch as a message, which is why the sheet's callback can drop the
  // returned promise with void.
  const _submit = async (type: string, purpose: string) => {
    try {
      await ApiClient.instance.post('/mobile/certificates', {
        body: jsonMap([
          ['type', type],
          ['purpose', purpose],
        ]),
      });
      showMessage('Request submitted.');
      // The new request is not added to the list locally; it appears with the server's next
      // answer, which also renews can_request. After a failure the list is left alone.
      reload();
    } catch (e) {
      showMessage('Failed: ' + errorText(e));
    }
  };

  const _showRequestSheet = () => setSheetOpen(true);

  // The kind is checked first because the value is read only from a finished load. Until then the
  // request button is absent. An open sheet depends on sheetOpen instead, so a reload does not
  // close it.
  const canRequest = load.state.kind === 'done' && isTrue(member(load.state.value, 'can_request'));

  return (
    <WideScreen style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <AppBar title="Certificates" />
      <LoadView load={load}>
        {(data) => {
          // An answer without a usable list counts as empty and leads to the empty text.
          const certificates = asList(member(data, 'certificates')) ?? [];
          // The scroll view also wraps the empty text, so pulling to reload works before there is
          // any certificate.
          return (
            <ScrollView
              // The empty text keeps its own 120 from the top of the list.
              contentContainerStyle={certificates.length > 0 ? [styles.content, { paddingHorizontal: padding }] : undefined}
              refreshControl={pullToReload(reload)}
              testID="certificates-content"
            >
              {certificates.length === 0 ? (
                <EmptyListText text="No certificate requests yet." grey />
              ) : (
                <CardGrid items={certificates} renderItem={_card} />
              )}
            </ScrollView>
          );
        }}
      </LoadView>
      {canRequest ? (
        <AboveMessageBar style={styles.fab}>
          <FAB
            icon="plus"
            label="Request"
            color={Colors.onFill}
            style={{ backgroundColor: Colors.accent }}
            onPress={_showRequestSheet}
          />
        </AboveMessageBar>
      ) : null}
      {sheetOpen ? <RequestSheet onClose={() => setSheetOpen(false)} onSubmit={(t, p) => void _submit(t, p)} /> : null}
    </WideScreen>
  );
}

/**
 * Declared below its users, as are the styles. That works because they read it while rendering,
 * after the module has loaded; reading it in top-level code further up would throw.
 */
const CONTENT_PADDING = 16;

/**
 * The 96 under the content lets the last card scroll clear of the floating button, which sits 16
 * from the bottom. In sheet, columnWide is spread first so that the entries after it win, and the
 * bottom padding is left to the component, which sets it from the keyboard.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: CONTENT_PADDING, paddingBottom: 96 },
  cardGap: { marginBottom: 12 },
  cardRow: { flexDirection: 'row', paddingVertical: 12, paddingLeft: 16, paddingRight: 8, gap: 12 },
  cardText: { flex: 1 },
  cardTitle: { fontSize: 15, fontWeight: '600', marginBottom: 2 },
  subtitle: { fontSize: 13, marginTop: 2 },
  trailing: { alignItems: 'flex-end' },
  download: { margin: 0, marginTop: 4 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  fabColor: { backgroundColor: Colors.accent },
  sheetFrame: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    ...columnWide,
    justifyContent: 'flex-start',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingLeft: 16,
    paddingRight: 16,
    paddingTop: 16,
    gap: 16,
  },
  sheetTitle: { fontSize: 20, fontWeight: 'bold' },
  purpose: { maxHeight: 96 },
});
