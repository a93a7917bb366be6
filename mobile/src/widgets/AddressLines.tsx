import { StyleSheet, Text, View } from 'react-native';
import { colors, space } from '../theme';

/**
 * A 0x address split into two lines of equal length: at 14 px monospace a whole 42-character
 * address is wider than a phone's sheet and would wrap its last characters onto a line of their own.
 */
export function addressLines(address: string): string[] {
  if (!/^0x[0-9a-fA-F]{40}$/.test(address)) return [address];
  const half = address.length / 2;
  return [address.slice(0, half), address.slice(half)];
}

/** An address in full, readable and selectable, in two balanced lines. */
export function AddressLines({ address, testID }: { address: string; testID?: string }) {
  return (
    <View testID={testID} accessible accessibilityLabel={address} style={styles.box}>
      {addressLines(address).map((line) => (
        <Text key={line} style={styles.line} selectable>
          {line}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', paddingVertical: space.xs },
  line: { color: colors.textPrimary, fontSize: 14, lineHeight: 20, fontFamily: 'monospace' },
});
