/*
 * Draws a title on its own, at card heading level.
 */
import { Heading } from './Heading';

export function SectionHeader({ title }: { title: string }) {
  return <Heading level="card">{title}</Heading>;
}
