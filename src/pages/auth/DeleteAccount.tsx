import { onAuthStateChanged, type User } from 'firebase/auth';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { appSavedGames } from '../../platform/appSavedGames';
import { log } from '../../base/log';
import { accountOwner } from '../../chat/savedGames';
import { showDialog } from '../../components/DialogHost';
import { DialogActions, DialogText, DialogTitle, TextButton } from '../../components/dialogParts';
import { OutlinedField } from '../../components/OutlinedField';
import { showToast } from '../../components/Toast';
import { getAuthClient } from '../../platform/authClient';
import { ACCOUNT_DELETED, DELETE_SIGNED_OUT, deleteAccount } from './accountProcedures';

export const DELETE_ACCOUNT = 'Delete account';
export const DELETE_TITLE = 'Delete your account?';

/** The home screen's way to delete the signed-in account, after a confirmation. */
export function DeleteAccount(): ReactElement {
  return (
    <Pressable
      onPress={() => void openDeleteAccountDialog()}
      accessibilityRole="button"
      hitSlop={8}
      style={({ pressed }) => [styles.control, pressed && styles.pressed]}
    >
      <Text style={styles.caption}>{DELETE_ACCOUNT}</Text>
    </Pressable>
  );
}

/** Resolves true once the account is deleted, false when nothing was. */
export function openDeleteAccountDialog(): Promise<boolean> {
  const account = getAuthClient().currentUser;
  if (account === null) return Promise.resolve(false);
  return showDialog<boolean>(
    (close) => <DeleteAccountDialog account={account} onClose={close} />,
    false,
  );
}

function DeleteAccountDialog({
  account,
  onClose,
}: {
  account: User;
  onClose(deleted: boolean): void;
}): ReactElement {
  const [askPassword, setAskPassword] = useState(false);
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  // The deletion signs the account out itself; that sign-out is no reason to close unasked.
  const deleting = useRef(false);

  useEffect(
    // Signed out (or another account signed in) while asking: there is nothing left to delete here.
    () =>
      onAuthStateChanged(getAuthClient(), (user) => {
        if (!deleting.current && user?.uid !== account.uid) onClose(false);
      }),
    [account, onClose],
  );

  const remove = async (): Promise<void> => {
    if (deleting.current) return;
    deleting.current = true;
    let outcome = await deleteAccount(account, askPassword ? password : undefined);
    deleting.current = false;
    // Signed out while the service was asked, and not deleted: nothing more to do here.
    if (outcome.kind !== 'deleted' && getAuthClient().currentUser?.uid !== account.uid) {
      outcome = { kind: 'signed-out' };
    }
    switch (outcome.kind) {
      case 'deleted':
        // Its games on this device go with it; a failure here leaves the deletion done.
        await appSavedGames()
          .deleteOwner(accountOwner(account.uid))
          .catch((error: unknown) => log('Could not delete the saved games:', String(error)));
        onClose(true);
        // Signed out by the deletion: the home screen leaves for the landing screen by itself.
        showToast(ACCOUNT_DELETED);
        return;
      case 'needs-password':
        setAskPassword(true);
        return;
      case 'signed-out':
        onClose(false);
        showToast(DELETE_SIGNED_OUT);
        return;
      case 'failed':
        showToast(outcome.text);
    }
  };

  return (
    <>
      <DialogTitle>{DELETE_TITLE}</DialogTitle>
      {askPassword ? (
        <>
          <DialogText>For your safety, enter your password again to delete the account.</DialogText>
          <OutlinedField
            tone="light"
            label="Password"
            value={password}
            onChangeText={setPassword}
            hidden={hidden}
            onToggleHidden={() => setHidden((h) => !h)}
          />
        </>
      ) : (
        <DialogText>
          This deletes the account {account.email ?? ''} for good, and what this device keeps for
          it: its sign-in and its saved games. You will be signed out. This cannot be undone.
        </DialogText>
      )}
      <DialogActions>
        <TextButton caption="Cancel" onPress={() => onClose(false)} />
        <TextButton caption="Delete" emphasis onPress={() => void remove()} />
      </DialogActions>
    </>
  );
}

const styles = StyleSheet.create({
  control: { alignSelf: 'center', paddingHorizontal: 12, paddingVertical: 10 },
  pressed: { opacity: 0.6 },
  caption: { color: '#FFFFFF', fontSize: 14, textDecorationLine: 'underline' },
});
