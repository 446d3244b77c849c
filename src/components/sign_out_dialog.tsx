// The sign-out confirmation, shown by Home and Settings alike.
import React, { useState } from 'react';
import { Button, Text } from 'react-native-paper';
import { Colors } from '../colors';
import { ModalDialog } from './modal_layer';
import { useAuthProvider } from '../providers/holders';

export const SIGN_OUT_TITLE = 'Logout';

/** Returns a function that opens the dialog, and the dialog element to render. */
export function useConfirmLogout(): [() => void, React.ReactElement] {
  const auth = useAuthProvider();
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);
  const dialog = (
    <ModalDialog
      visible={open}
      title={SIGN_OUT_TITLE}
      onDismiss={close}
      actions={
        <>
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
        </>
      }
    >
      <Text>Are you sure you want to sign out?</Text>
    </ModalDialog>
  );
  return [() => setOpen(true), dialog];
}
