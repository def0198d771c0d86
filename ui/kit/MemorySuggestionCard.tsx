/*
 * Lays out a suggestion as a section card with a card-level heading, muted date text and whatever
 * the caller nests below.
 */
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { Heading } from './Heading';
import { SectionCard } from './SectionCard';
import { ui } from './styles';

export interface MemorySuggestionCardProps {
  title: string;
  date: string;
  metrics?: string;
  children?: ReactNode;
}

/** A suggested moment: title, date, optional metrics line, then its actions. */
export function MemorySuggestionCard({
  title,
  date,
  metrics,
  children,
}: MemorySuggestionCardProps) {
  // An empty `metrics` string is treated like a missing one and leaves no blank line.
  return (
    <SectionCard>
      <Heading level="card">{title}</Heading>
      <Text style={ui.muted}>{date}</Text>
      {metrics ? <Text style={ui.body}>{metrics}</Text> : null}
      {children}
    </SectionCard>
  );
}
