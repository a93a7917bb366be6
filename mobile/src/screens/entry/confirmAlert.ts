import { Alert, Platform } from 'react-native';

type Confirmation = {
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
  onConfirm: () => void;
};

/**
 * A system alert with a cancel and a destructive button. React Native's alert does nothing in a
 * browser, so there the browser's own confirmation dialog asks instead.
 */
export function confirmDestructive({
  title,
  message,
  cancelText,
  confirmText,
  onConfirm,
}: Confirmation): void {
  if (Platform.OS === 'web') {
    if (globalThis.confirm?.(`${title}\n\n${message}`)) onConfirm();
    return;
  }
  Alert.alert(title, message, [
    { text: cancelText, style: 'cancel' },
    { text: confirmText, style: 'destructive', onPress: onConfirm },
  ]);
}
