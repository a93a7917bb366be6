import { StyleSheet, Text, View } from 'react-native';
import { colors, radius, space } from '../../theme';
import { monoFont } from '../../theme/monoFont';

/** The phrase as numbered word tiles, three to a row, in order. */
export function PhraseGrid({ phrase }: { phrase: string }) {
  return (
    <View style={styles.grid}>
      {phrase.split(' ').map((word, index) => (
        // Words may repeat in a phrase, so their position is the key.
        // biome-ignore lint/suspicious/noArrayIndexKey: the order of the words is fixed
        <View key={index} style={styles.tile}>
          <Text style={styles.index}>{String(index + 1).padStart(2, '0')}</Text>
          <Text style={styles.word}>{word}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: space.sm },
  tile: {
    width: '31.5%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs + space.xxs,
    backgroundColor: colors.surfaceInput,
    borderRadius: radius.xs,
    paddingHorizontal: space.sm,
    paddingVertical: space.sm,
  },
  index: { color: colors.textTertiary, fontFamily: monoFont, fontSize: 12 },
  word: { color: colors.textPrimary, fontSize: 12, fontWeight: '600', flexShrink: 1 },
});
