// Dialogs and sheets as modal layers: a window of its own on a phone (TalkBack and touches stay
// inside), a named dialog in the browser that holds the focus, leaves the page behind inert,
// closes on Escape and gives the focus back to the control that opened it.
import React from 'react';
import { Modal, Platform, StyleSheet, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';
import { useEscapeKey } from '../platform/escape_key';
import { useInertPage } from '../platform/modal_page';
import { dialogWide } from './column';

const web = Platform.OS === 'web';
const ignore = () => {};

export function ModalLayer({
  visible,
  label,
  onDismiss,
  role = 'dialog',
  slide,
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
  children: React.ReactNode;
}) {
  // Escape goes through the layer stack, so a menu open inside the layer closes alone.
  useEscapeKey(visible && onDismiss !== undefined, onDismiss ?? ignore);
  useInertPage(visible);
  return (
    <Modal
      transparent
      visible={visible}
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
  return (
    <ModalLayer visible={visible} label={title} onDismiss={onDismiss} role={role}>
      <Dialog
        visible={visible}
        onDismiss={onDismiss}
        dismissable={dismissable}
        dismissableBackButton={dismissable}
        style={dialogWide}
      >
        {icon}
        <Dialog.Title style={icon ? styles.centred : undefined}>{title}</Dialog.Title>
        <Dialog.Content>{children}</Dialog.Content>
        <Dialog.Actions>{actions}</Dialog.Actions>
      </Dialog>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
});
