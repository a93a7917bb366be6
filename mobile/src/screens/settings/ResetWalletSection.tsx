/*
 * Opens a dialog for resetting the signed-in wallet, and logs out of the app store once the dialog
 * reports the reset as done.
 */
import { useState } from 'react';
import type { ProtectionKind } from '../../services/wallet/keyringTypes';
import { useAppStore } from '../../store/useAppStore';
import { ActionButton } from '../../widgets/ActionButton';
import { ResetWalletDialog } from '../wallet/ResetWalletDialog';

/** The reset button and its dialog; a finished reset signs the user out. */
export function ResetWalletSection({ protection }: { protection: ProtectionKind }) {
  const userAddress = useAppStore((s) => s.userAddress);
  // The dialog is mounted whenever there is an address and shown by this flag, so closing it does
  // not unmount it.
  const [open, setOpen] = useState(false);
  return (
    <>
      <ActionButton
        label="Reset Wallet"
        onPress={() => setOpen(true)}
        variant="danger"
        disabled={userAddress === null}
      />
      {userAddress !== null ? (
        <ResetWalletDialog
          visible={open}
          address={userAddress}
          protection={protection}
          keyHeld={true}
          onClose={() => setOpen(false)}
          onReset={() => {
            setOpen(false);
            // getState fetches the action at the moment of use, without subscribing the component
            // to it.
            useAppStore.getState().logout();
          }}
        />
      ) : null}
    </>
  );
}
