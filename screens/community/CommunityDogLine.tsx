// One other dog as the community lists show it: its picture, its name as a heading, a line under
// it, and what the row offers beside it (the report and block button).
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { CommunityAvatar } from '../../contract/community';
import { Heading, ui } from '../../ui/kit';
import { spacing } from '../../ui/theme';
import { CommunityDogAvatar } from './CommunityDogAvatar';

export interface CommunityDogLineProps {
  owner: string;
  avatar?: CommunityAvatar | null;
  heading: string;
  /** Shown under the heading when not empty. */
  detail?: string | null;
  children?: ReactNode;
}

export function CommunityDogLine({
  owner,
  avatar,
  heading,
  detail,
  children,
}: CommunityDogLineProps) {
  return (
    <View style={styles.line}>
      <CommunityDogAvatar owner={owner} avatar={avatar} />
      <View style={styles.names}>
        <Heading level="card">{heading}</Heading>
        {detail ? <Text style={ui.muted}>{detail}</Text> : null}
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  names: { flex: 1, gap: spacing.xs },
});
