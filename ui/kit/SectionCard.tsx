import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { ui } from './styles';

export interface SectionCardProps {
  title?: string;
  children?: ReactNode;
}

/** A white card, optionally headed by its title. */
export function SectionCard({ title, children }: SectionCardProps) {
  return (
    <View style={ui.card}>
      {title ? (
        <Text accessibilityRole="header" style={ui.heading}>
          {title}
        </Text>
      ) : null}
      {children}
    </View>
  );
}
