/*
 * Holds the wallet's three sheets, the menu, receive and send, and shows the one its parent names.
 * It keeps no open state: picking a menu item or closing a sheet calls back with the next value,
 * and the parent renders again with it. The menu and receive sheets share the address from the
 * store and one copy action.
 */
import { StyleSheet, Text, View } from 'react-native';
import { lockWallet } from '../../flows/wallet/lockWallet';
import { useCopyAddress } from '../../flows/wallet/useCopyAddress';
import { useAppStore } from '../../store/useAppStore';
import { colors } from '../../theme';
import { ActionButton } from '../../widgets/ActionButton';
import { AddressLines } from '../../widgets/AddressLines';
import { ArrowUpRight, Copy, Lock, QrCode as QrCodeIcon } from '../../widgets/icons';
import { QrCode } from '../../widgets/QrCode';
import { Sheet, SheetItem } from '../../widgets/Sheet';
import { SendSheet } from '../wallet/SendSheet';

/**
 * A single value rather than three flags, so two sheets cannot be open at once and going from the
 * menu to send closes the menu in the same step. Null closes them all.
 */
export type WalletSheet = 'menu' | 'receive' | 'send' | null;

/** The wallet pill's menu and the receive sheet; `open` says which shows. */
export function WalletSheets({ open, onOpen }: { open: WalletSheet; onOpen: (sheet: WalletSheet) => void }) {
  // Null when no wallet is signed in: both address lines then read "Not Connected", the QR code is
  // left out and the receive sheet's copy button is disabled.
  const address = useAppStore((s) => s.userAddress);
  // Both sheets read this one copied flag, so their labels change together.
  const { copied, copy } = useCopyAddress(address);
  const close = () => onOpen(null);
  return (
    <>
      <Sheet visible={open === 'menu'} title="Wallet" onClose={close} testID="wallet-menu">
        <AddressLines address={address ?? 'Not Connected'} />
        <SheetItem
          label={copied ? 'Address copied' : 'Copy address'}
          icon={<Copy size={18} color={colors.lime} />}
          onPress={() => void copy()}
        />
        <SheetItem
          label="Send AUSD or MON"
          icon={<ArrowUpRight size={18} color={colors.lime} />}
          onPress={() => onOpen('send')}
        />
        <SheetItem
          label="Receive AUSD"
          icon={<QrCodeIcon size={18} color={colors.lime} />}
          onPress={() => onOpen('receive')}
        />
        <SheetItem
          label="Lock wallet"
          tone="danger"
          icon={<Lock size={18} color={colors.crimson} />}
          onPress={() => {
            // Closes first, so the parent's sheet value is already null when locking clears the
            // signed-in address. Otherwise the menu could still be marked open after the sign-out.
            close();
            void lockWallet();
          }}
        />
      </Sheet>
      <Sheet visible={open === 'receive'} title="Receive AUSD" onClose={close} testID="receive-sheet">
        <Text style={styles.hint}>
          Send AUSD on Monad Testnet (chain 10143) to this address. Other networks' tokens are lost.
        </Text>
        {address !== null && (
          <View style={styles.qr}>
            <QrCode value={address} size={208} label="Wallet address QR code" />
          </View>
        )}
        <AddressLines address={address ?? 'Not Connected'} testID="receive-address" />
        <ActionButton
          label={copied ? 'Address copied' : 'Copy address'}
          icon={<Copy size={16} color={colors.textDark} />}
          onPress={() => void copy()}
          disabled={address === null}
        />
      </Sheet>
      <SendSheet visible={open === 'send'} onClose={close} />
    </>
  );
}

const styles = StyleSheet.create({
  qr: { alignSelf: 'center' },
  hint: { color: colors.textSecondary, fontSize: 13, lineHeight: 19 },
});
