/*
 * Groups content in a card, with a card-level heading above the children when there is a title.
 */
import type { ReactNode } from 'react';
import { View } from 'react-native';

import { Heading } from './Heading';
import { ui } from './styles';

export interface SectionCardProps {
  title?: string;
  children?: ReactNode;
}

/** A white card, optionally headed by its title. */
export function SectionCard({ title, children }: SectionCardProps) {
  // An empty title counts as none.
  return (
    <View style={ui.card}>
      {title ? <Heading level="card">{title}</Heading> : null}
      {children}
    </View>
  );
}
