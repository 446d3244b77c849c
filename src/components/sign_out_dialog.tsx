// The sign-out confirmation, shown by Home and Settings alike.
import React, { useState } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { Colors } from '../colors';
import { useEscapeKey } from '../platform/escape_key';
import { useDialogStyle } from './column';
import { useAuthProvider } from '../providers/holders';

/** Returns a function that opens the dialog, and the dialog element to render. */
export function useConfirmLogout(): [() => void, React.ReactElement] {
  const auth = useAuthProvider();
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);
  const dialogStyle = useDialogStyle();
  useEscapeKey(open, close);
  // Mounted only while open: an empty portal is a window-sized layer over the page.
  const dialog = open ? (
    <Portal>
      <Dialog visible={open} onDismiss={close} style={dialogStyle}>
        <Dialog.Title>Logout</Dialog.Title>
        <Dialog.Content>
          <Text>Are you sure you want to sign out?</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={close}>Cancel</Button>
          <Button
            mode="contained"
            buttonColor={Colors.accent}
            textColor={Colors.onFill}
            onPress={() => {
              close();
              void auth.logout();
            }}
          >
            Logout
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  ) : (
    <></>
  );
  return [() => setOpen(true), dialog];
}
