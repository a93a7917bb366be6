/*
 * Lets the owner pick one option per risk policy card and save the result. The saved policy gives
 * the starting values, local edits are laid over it, and policyRecord turns the choices into the
 * form that usePolicySave sends. One flag, canSave, decides both whether the cards or PolicyUnread
 * are drawn and whether the save button works. The outcome of a save comes back as a status with a
 * text and an ok flag that sets its colours.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { usePolicySave } from '../../flows/settings/usePolicySave';
import { usePolicy } from '../../store/queries/policy';
import { useAppStore } from '../../store/useAppStore';
import { colors, radius, space } from '../../theme';
import { ActionButton } from '../../widgets/ActionButton';
import { Card } from '../../widgets/Card';
import { CircleCheck, Save } from '../../widgets/icons';
import { PolicyUnread } from './PolicyUnread';
import { choicesFromPolicy, POLICY_CARDS, type PolicyChoices, policyRecord } from './policyChoices';
import { settingsStyles } from './settingsStyles';

/** The risk policy cards (once the saved policy is read), the outcome of the last save and the save button. */
export function RiskPolicySection() {
  const userAddress = useAppStore((s) => s.userAddress);
  // This can still be unset while the policy is unread. choicesFromPolicy is called with it all
  // the same, but canSave keeps the resulting values off the screen.
  const savedPolicy = usePolicy().policy;
  // The saved policy shows until the user picks something else.
  const [edited, setChoices] = useState<PolicyChoices | null>(null);
  // Until the first pick the choices follow the saved policy, also when it arrives later. The
  // first pick copies the whole set and changes one field: with slippage 1% and reserve 10% saved,
  // picking reserve 20% holds slippage 1% and reserve 20%. From then on the edited set is shown,
  // whatever the saved policy becomes.
  const choices = edited ?? choicesFromPolicy(savedPolicy);
  // canSave must guard the button as well as the cards: with no policy read, the choices do not
  // come from the owner's saved values, and sending them could overwrite those.
  const { saving, status, save, canSave } = usePolicySave();

  return (
    <>
      {canSave ? (
        POLICY_CARDS.map((card) => (
          <Card key={card.key} style={settingsStyles.card}>
            <View style={settingsStyles.cardTop}>
              <Text style={settingsStyles.cardTitle}>{card.title}</Text>
              <Text style={styles.cardValue}>{card.valueText(choices[card.key])}</Text>
            </View>
            <Text style={styles.cardDescription}>{card.description}</Text>
            <View style={styles.options}>
              {card.options.map((option) => {
                // Compared by value with the card's options. A saved value that matches none of
                // them highlights nothing, though the card's heading still shows it.
                const selected = choices[card.key] === option;
                // Also ends the accessibility label, giving names such as "Safety Reserve 20%".
                // The card title in front keeps equal option texts on two cards apart.
                const text = card.optionText(option);
                return (
                  <Pressable
                    key={option}
                    accessibilityRole="button"
                    accessibilityLabel={`${card.title} ${text}`}
                    accessibilityState={{ selected }}
                    onPress={() => setChoices({ ...choices, [card.key]: option })}
                    style={[styles.option, selected && styles.optionSelected]}
                  >
                    <Text style={[styles.optionText, selected && styles.optionTextSelected]}>{text}</Text>
                  </Pressable>
                );
              })}
            </View>
          </Card>
        ))
      ) : (
        <PolicyUnread />
      )}

      {status ? (
        <View
          accessibilityLiveRegion="polite"
          style={[styles.statusBox, { backgroundColor: status.ok ? colors.limeSoft : colors.crimsonSoft }]}
        >
          <CircleCheck size={16} color={status.ok ? colors.lime : colors.crimson} />
          <Text style={[styles.statusText, { color: status.ok ? colors.lime : colors.crimson }]}>
            {status.text}
          </Text>
        </View>
      ) : null}

      <ActionButton
        label="Save Settings"
        busy={saving}
        disabled={!canSave}
        onPress={() => save(policyRecord(choices, userAddress))}
        icon={<Save size={17} color={colors.textDark} />}
      />
    </>
  );
}

/**
 * Options share the row equally through flex: 1. Their border is there in both states and only
 * changes colour, so selecting one does not shift the layout.
 */
const styles = StyleSheet.create({
  cardValue: { color: colors.lime, fontSize: 14, fontWeight: '700' },
  cardDescription: { color: colors.textTertiary, fontSize: 12 },
  options: { flexDirection: 'row', gap: space.sm, marginTop: space.xs },
  option: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.borderSubtle,
    backgroundColor: colors.surfaceInput,
    borderRadius: radius.sm,
    minHeight: 44,
    paddingVertical: space.xs,
    paddingHorizontal: space.xs,
  },
  optionSelected: { borderColor: colors.lime, backgroundColor: colors.limeSoft },
  optionText: { color: colors.textSecondary, fontSize: 12, fontWeight: '600', textAlign: 'center' },
  optionTextSelected: { color: colors.lime },
  statusBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    borderRadius: radius.sm,
    padding: space.md,
  },
  statusText: { flex: 1, fontSize: 13, fontWeight: '600' },
});
