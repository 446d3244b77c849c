// A date picker dialog: the calendar of react-native-paper-dates in a modal of our own, because the
// library's modal gives its dialog no name and passes nothing through to it.
import React from 'react';
import { Modal, Platform, ScrollView, StyleSheet, TouchableWithoutFeedback, useWindowDimensions, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { DatePickerModalContent } from 'react-native-paper-dates';
import { useModalPage } from '../platform/modal_page';

type ContentProps = Extract<React.ComponentProps<typeof DatePickerModalContent>, { mode: 'single' }>;

export const DATE_PICKER_TITLE = 'Select date';
const CONTENT_MIN_HEIGHT = 600;
/** The name of the typed-date field (the library draws only the date format above it). */
export const TYPED_DATE_NAME = 'Date';

export function DatePickerDialog({ visible, ...content }: { visible: boolean } & Omit<ContentProps, 'mode'>) {
  const theme = useTheme();
  const wide = useWindowDimensions().width > 650;
  // The page behind leaves the tab order and the screen reader while the calendar is open.
  useModalPage(visible);
  return (
    <Modal
      animationType={Platform.OS === 'web' ? 'none' : 'slide'}
      transparent
      visible={visible}
      onRequestClose={content.onDismiss}
      statusBarTranslucent
      // The browser's dialog element takes its name from here.
      {...{ 'aria-label': DATE_PICKER_TITLE }}
    >
      <TouchableWithoutFeedback onPress={content.onDismiss} accessible={false}>
        <View style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]} />
      </TouchableWithoutFeedback>
      <View style={styles.root} pointerEvents="box-none">
        <View
          style={[styles.content, { backgroundColor: theme.colors.elevation.level3 }, wide && styles.contentWide]}
          // Android's modal has no name of its own; in the browser the dialog element has it, and a name on a
          // plain box is not allowed there.
          accessibilityLabel={Platform.OS === 'web' ? undefined : DATE_PICKER_TITLE}
        >
          {/* Scrolls when the window is lower than the calendar (a landscape phone, a page zoomed to 200 %). */}
          <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
            <DatePickerModalContent mode="single" placeholder={TYPED_DATE_NAME} {...content} />
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { ...StyleSheet.absoluteFill, justifyContent: 'center', alignItems: 'center' },
  content: { flex: 1, width: '100%' },
  contentWide: { maxWidth: 400, maxHeight: 600, borderRadius: 28, overflow: 'hidden' },
  scroll: { flex: 1 },
  // The calendar's own layout fills what it is given; below this height it would squeeze its weeks.
  scrollContent: { flexGrow: 1, minHeight: CONTENT_MIN_HEIGHT },
});
