// Dialogs and sheets as modal layers: a window of its own on a phone (TalkBack and touches stay
// inside), a named dialog in the browser that holds the focus, leaves the page behind inert,
// closes on Escape and gives the focus back to the control that opened it.
import React, { useId } from 'react';
import { Modal, Platform, StyleSheet, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';
import { useEscapeKey } from '../platform/escape_key';
import { useModalPage } from '../platform/modal_page';
import { useDialogStyle } from './column';

const web = Platform.OS === 'web';
const ignore = () => {};

export function ModalLayer({
  visible,
  label,
  onDismiss,
  role = 'dialog',
  slide,
  initialFocus,
  children,
}: {
  visible: boolean;
  /** The dialog's name: its title. */
  label: string;
  /** Escape, the system back action; none for a layer only its own buttons close. */
  onDismiss?: () => void;
  role?: 'dialog' | 'alertdialog';
  /** Slides in from below on a phone (sheets). */
  slide?: boolean;
  /** The id (`nativeID`) of what takes the focus when the layer opens, else its first control. */
  initialFocus?: string;
  children: React.ReactNode;
}) {
  // Escape goes through the layer stack, so a menu open inside the layer closes alone.
  useEscapeKey(visible && onDismiss !== undefined, onDismiss ?? ignore);
  useModalPage(visible, initialFocus);
  // Mounted only while shown: a hidden modal would keep its focus trap a moment after closing and
  // take back the focus given to the opener.
  if (!visible) return null;
  return (
    <Modal
      transparent
      visible
      animationType={web ? 'none' : slide ? 'slide' : 'fade'}
      statusBarTranslucent
      // The browser's own Escape handling would close the layer under an open menu too.
      onRequestClose={web ? undefined : (onDismiss ?? ignore)}
      // The browser's dialog element takes its name and modality from here; in the component tree
      // the page's other parts are this element's siblings, which the modal window hides on a phone.
      {...{ 'aria-label': label, 'aria-modal': true }}
    >
      <View
        style={StyleSheet.absoluteFill}
        pointerEvents="box-none"
        // The browser already has the dialog element around this.
        role={web ? undefined : role}
        aria-label={web ? undefined : label}
        accessibilityViewIsModal
      >
        {/* Menus opened inside the layer are drawn inside it, not in the page behind. */}
        <Portal.Host>{children}</Portal.Host>
      </View>
    </Modal>
  );
}

/** A Material dialog in a modal layer, named by its title. */
export function ModalDialog({
  visible,
  title,
  onDismiss,
  role,
  icon,
  children,
  actions,
}: {
  visible: boolean;
  title: string;
  onDismiss?: () => void;
  role?: 'dialog' | 'alertdialog';
  icon?: React.ReactNode;
  children: React.ReactNode;
  actions: React.ReactNode;
}) {
  const dismissable = onDismiss !== undefined;
  const titleId = useId();
  const dialogStyle = useDialogStyle();
  return (
    // The title takes the focus first, so the dialog is read from its top.
    <ModalLayer visible={visible} label={title} onDismiss={onDismiss} role={role} initialFocus={titleId}>
      <Dialog
        visible={visible}
        onDismiss={onDismiss}
        dismissable={dismissable}
        dismissableBackButton={dismissable}
        style={dialogStyle}
      >
        {icon}
        <Dialog.Title style={icon ? styles.centred : undefined} nativeID={titleId} {...TITLE_FOCUS}>
          {title}
        </Dialog.Title>
        <Dialog.Content>{children}</Dialog.Content>
        <Dialog.Actions>{actions}</Dialog.Actions>
      </Dialog>
    </ModalLayer>
  );
}

// Focusable from code only, not a tab stop.
const TITLE_FOCUS = { tabIndex: -1 } as object;

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
});
