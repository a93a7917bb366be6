import type { ReactNode } from 'react';
import { View } from 'react-native';
import { colors, radius } from '../theme';

// A rounded square holding an icon on a light accent tint (the icon itself is drawn in lime).
export function IconTile({
  children,
  size = 44,
  tinted = true,
}: {
  children: ReactNode;
  size?: number;
  tinted?: boolean;
}) {
  return (
    <View
      style={{
        width: size,
        height: size,
        borderRadius: radius.sm,
        backgroundColor: tinted ? colors.limeSoft : 'transparent',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </View>
  );
}
