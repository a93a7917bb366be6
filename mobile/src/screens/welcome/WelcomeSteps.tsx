/*
 * Turns a step number into that step's heading, cards and picture, holding no state of its own.
 * StepContent returns early for steps 1 and 2 and treats what remains as step 3, the one branch
 * that uses the address, the protection kind and the caller's fields. The small helpers above it
 * fix the look of the repeated parts, and the wording about the key is looked up by protection
 * kind.
 */
import type { ReactNode } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import STEP_ONE_PICTURE from '../../../assets/onboarding/step1.jpg';
import STEP_THREE_PICTURE from '../../../assets/onboarding/step3.jpg';
import type { OnboardingStep } from '../../flows/wallet/useOnboarding';
import { shortAddress } from '../../services/format';
import type { ProtectionKind } from '../../services/wallet/keyringTypes';
import { colors, radius, space } from '../../theme';
import { monoFont } from '../../theme/monoFont';
import { KuruLogo, PerplLogo } from '../../widgets/brand';
import { IconTile } from '../../widgets/IconTile';
import type { IconComponent } from '../../widgets/iconGlyph';
import { CircleCheck, Layers, Lock, Shield, TrendingUp, Zap } from '../../widgets/icons';
import { Badge, InfoCard } from './InfoCard';

// 15% tints of the venue colours behind their badges.
const KURU_TINT = 'rgba(255, 87, 34, 0.15)';
/**
 * Both tints are literals, so changing kuruOrange or monadViolet in the theme leaves them as they
 * are; they have to be edited along with it.
 */
const PERPL_TINT = 'rgba(131, 110, 249, 0.15)';

/**
 * A plain function, called while the `icon` prop is being built, that sets the size and colour of
 * the glyph tiles in one place. The parameter is capitalised because JSX would read a lowercase
 * tag as a built-in element.
 */
const tile = (Icon: IconComponent) => (
  <IconTile>
    <Icon size={22} color={colors.lime} />
  </IconTile>
);

/**
 * The title carries the header role, so a screen reader can announce it as a heading and move to
 * it.
 */
function Heading({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <View style={styles.heading}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
    </View>
  );
}

/**
 * `source` is typed as the numeric id React Native gives a bundled image, so a `{ uri }` object
 * does not fit. The width fills the parent and the caller sets the height; "cover" then crops what
 * does not fit instead of stretching it.
 */
function Picture({ source, height, label }: { source: number; height: number; label: string }) {
  return (
    <Image
      source={source}
      resizeMode="cover"
      accessibilityLabel={label}
      style={[styles.picture, { height }]}
    />
  );
}

/** "0x1234...abcd", or "New wallet" until one is made or found. */
function accountText(address: string): string {
  // The empty string stands for "no address" and is caught before shortAddress is called.
  // WelcomeScreen passes it while restoring with no choice made, so the card reads "New wallet"
  // then too.
  return address === '' ? 'New wallet' : shortAddress(address);
}

/** Where the key is kept, in words true of this device's protection. */
const KEPT_WORDS: Record<ProtectionKind, { subtitle: string; card: string }> = {
  device: {
    subtitle:
      "Your key stays in this phone's secure storage, released only after your fingerprint, face or screen lock.",
    card: 'Your key is made on this phone and never sent anywhere.',
  },
  passcode: {
    subtitle: "Your key stays in this phone's secure storage, released only with your app passcode.",
    card: 'Your key is made on this phone and never sent anywhere.',
  },
  passkey: {
    subtitle: "Your key is sealed in this browser's storage; only your passkey opens it.",
    card: 'Your key is made in this browser and never sent anywhere.',
  },
  passphrase: {
    subtitle: "Your key is sealed in this browser's storage under your passphrase.",
    card: 'Your key is made in this browser and never sent anywhere.',
  },
};

/**
 * One step's heading and cards. On the last step `fields` (the protection fields and any error)
 * come right under the heading, so what must be typed and what went wrong are seen first.
 */
export function StepContent({
  step,
  address,
  protection,
  fields,
}: {
  step: OnboardingStep;
  address: string;
  /**
   * Indexes KEPT_WORDS, whose Record type stops a new protection kind from compiling until it has
   * its own words.
   */
  protection: ProtectionKind;
  /**
   * Null or left out renders nothing, and the first card then follows the heading directly. Steps
   * 1 and 2 ignore it.
   */
  fields?: ReactNode;
}) {
  if (step === 1) {
    return (
      <>
        <Heading title="How It Works" subtitle="Dollar yield. No price bets." />
        <InfoCard
          icon={tile(Zap)}
          title="Zero Price Exposure"
          body="Long spot + equal short. Price moves cancel out."
        />
        <InfoCard
          icon={tile(TrendingUp)}
          title="Funding Yield"
          body="Perp longs pay shorts hourly. You collect it."
        />
        <InfoCard
          icon={tile(Shield)}
          title="Liquidation Buffer"
          body="10% in liquid AUSD protects against spikes."
        />
        <Picture source={STEP_ONE_PICTURE} height={140} label="Spot and perp legs cancelling out" />
      </>
    );
  }
  // The two venue cards pair a theme colour for the badge with the matching tint constant; the
  // contract card has no badge and uses a glyph tile like those of step 1.
  if (step === 2) {
    return (
      <>
        <Heading title="The DEXs We Connect To" subtitle="Two Monad venues, one tap." />
        <InfoCard
          icon={<KuruLogo size={44} />}
          title="Kuru Spot CLOB"
          beside={<Badge text="Spot Order Book" color={colors.kuruOrange} tint={KURU_TINT} />}
          body="Onchain order book. We buy spot MON here."
        />
        <InfoCard
          icon={<PerplLogo size={44} />}
          title="Perpl (Market 64)"
          beside={<Badge text="Perpetuals DEX" color={colors.monadViolet} tint={PERPL_TINT} />}
          body="Perp DEX. We open the 1x short hedge here."
        />
        <InfoCard
          icon={tile(Layers)}
          title="Quillmark Smart Contract"
          body="Non-custodial ledger. Records every hedge."
        />
      </>
    );
  }
  // Steps 1 and 2 have returned by now, so this is step 3. One lookup supplies both the subtitle
  // and the first card, which keeps them in agreement: "passkey" speaks of this browser in both,
  // "passcode" of this phone.
  const kept = KEPT_WORDS[protection];
  // The account text sits beside the card's title and is held to one line, so a long value is cut
  // off instead of wrapping.
  return (
    <>
      <Heading title="Your Keys. Real Security." subtitle={kept.subtitle} />
      {fields}
      <InfoCard icon={tile(Lock)} title="Created Here" body={kept.card} />
      <InfoCard
        icon={tile(CircleCheck)}
        title="Monad Account"
        beside={
          <Text testID="onboarding-address" style={styles.address} numberOfLines={1}>
            {accountText(address)}
          </Text>
        }
        body="Monad Testnet 10143. Only this device can sign for it."
      />
      <Picture source={STEP_THREE_PICTURE} height={160} label="A shield guarding the device key" />
    </>
  );
}

/**
 * `picture` sets no height because Picture adds it later in the style array, where it would
 * override one given here. Its background fills the frame until the image is drawn.
 */
const styles = StyleSheet.create({
  heading: { gap: space.xs, marginTop: space.sm, marginBottom: space.xs },
  title: { color: colors.textPrimary, fontSize: 28, fontWeight: '800', letterSpacing: -0.5 },
  subtitle: { color: colors.textSecondary, fontSize: 15 },
  picture: { width: '100%', borderRadius: radius.lg, backgroundColor: colors.surfaceCard },
  address: { color: colors.lime, fontFamily: monoFont, fontSize: 12 },
});
