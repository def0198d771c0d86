// The selected dog's connections in three cards: connected dogs, incoming and outgoing requests.
// Everything shown comes from the dog's connections store, one page at a time; owners and
// members answer, cancel, disconnect, report and block, everyone else reads.
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Connection } from '../../contract/community';
import { blockCommunityDog } from '../../infrastructure/community/safetyRequests';
import { useConnections } from '../../infrastructure/community/useConnections';
import { alerts } from '../../platform/alert';
import { formatMessage, useLanguage, type StringTable } from '../../ui/i18n';
import { Button, Screen, ScreenHeader, SectionCard, ui } from '../../ui/kit';
import { spacing } from '../../ui/theme';
import { CommunityDogLine } from './CommunityDogLine';
import { CommunitySafetyActions } from './CommunitySafetyActions';
import { confirmBlock } from './confirmBlock';
import { connectionCards, type ConnectionCards } from './connectionCards';

/**
 * `owner` is the signed-in account and `dogId` the dog whose connections are shown; the store, the
 * block request and the safety actions all receive this same pair.
 */
export interface ConnectionsScreenProps {
  owner: string;
  dogId: string;
}

type Copy = StringTable['connections'];

/**
 * The order here is the order on screen. The keyof types tie each entry to a group of
 * connectionCards and to two strings, so a renamed key fails to compile.
 */
const CARDS: readonly { cards: keyof ConnectionCards; title: keyof Copy; empty: keyof Copy }[] = [
  { cards: 'connected', title: 'connected', empty: 'emptyConnected' },
  { cards: 'incoming', title: 'incoming', empty: 'emptyIncoming' },
  { cards: 'outgoing', title: 'outgoing', empty: 'emptyOutgoing' },
];

/**
 * Data runs in a circle: the store's snapshot is grouped into cards, a button calls the
 * controller, and the snapshot that follows draws the cards again. The component keeps no copy of
 * the rows; its own state is the report flag alone.
 */
export function ConnectionsScreen({ owner, dogId }: ConnectionsScreenProps) {
  const { strings } = useLanguage();
  const copy = strings.connections;
  const { state, controller } = useConnections(owner, dogId);
  // Set by the report sheet while a report is sent.
  const [reporting, setReporting] = useState(false);
  // One flag locks every button of the screen, so a second change cannot be started while one
  // runs. It does not reach a dialog that is already open; a confirmation given there late is
  // turned down by the store.
  const busy = state.busy || state.loading || reporting;
  // Regroups when the store hands over a new rows array, not when just the report flag changes.
  const cards = useMemo(() => connectionCards(state.rows), [state.rows]);

  const disconnect = (row: Connection) =>
    alerts.alert(
      formatMessage(copy.disconnectTitle, { dog: row.otherDog.displayName }),
      copy.disconnectDetail,
      [
        { text: copy.keep, style: 'cancel' },
        {
          text: copy.disconnect,
          // The row is the one from the moment the dialog opened. Whether its change may still be
          // sent is decided by the store on confirmation.
          onPress: () => void controller.transition(row.id, 'disconnect'),
        },
      ],
    );

  // One change of the store (the block's invalidation empties it): its re-read drops the blocked
  // dog's rows.
  const block = (row: Connection) =>
    confirmBlock(strings.nearby, row.otherDog.displayName, () => {
      // The request is passed as a function, so nothing is sent unless the store agrees to run it.
      // Calling blockCommunityDog directly would get past that check and leave the blocked dog's
      // rows on screen.
      void controller.mutate(() => blockCommunityDog(owner, dogId, row.otherDog.dogId));
    });

  // Status is checked before direction because a connected row keeps its direction: one that began
  // as an incoming request would otherwise offer Accept and Decline again. Whatever is neither
  // connected nor incoming falls through to Cancel.
  const actions = (row: Connection) => {
    if (row.status === 'connected') {
      return (
        <Button secondary label={copy.disconnect} disabled={busy} onPress={() => disconnect(row)} />
      );
    }
    if (row.direction === 'incoming') {
      return (
        <>
          <Button
            label={copy.accept}
            disabled={busy}
            onPress={() => void controller.transition(row.id, 'accept')}
          />
          <Button
            secondary
            label={copy.decline}
            disabled={busy}
            onPress={() => void controller.transition(row.id, 'decline')}
          />
        </>
      );
    }
    return (
      <Button
        secondary
        label={copy.cancel}
        disabled={busy}
        onPress={() => void controller.transition(row.id, 'cancel')}
      />
    );
  };

  // The opt-out line tests for exactly false, so an unset value does not pass for an opt-out. The
  // error is itself a key of the string table. Without canEdit the answer buttons are left out
  // here, while the safety actions are still drawn and get the flag to decide for themselves.
  // refresh() starts again at the first page; refresh(true) fetches the next and is offered just
  // while a cursor remains.
  return (
    <Screen>
      <ScreenHeader title={copy.title} />
      <Button
        secondary
        label={state.error ? copy.retry : copy.refresh}
        disabled={busy}
        onPress={() => void controller.refresh()}
      />
      {state.loading ? <Text style={ui.muted}>{copy.loading}</Text> : null}
      {state.error ? (
        <Text accessibilityRole="alert" style={ui.muted}>
          {copy[state.error]}
        </Text>
      ) : null}
      {state.enabled === false ? <Text style={ui.muted}>{copy.optOut}</Text> : null}
      {state.ready && state.enabled && !state.canEdit ? (
        <Text style={ui.muted}>{copy.viewer}</Text>
      ) : null}
      {CARDS.map((card) => {
        const rows = cards[card.cards];
        let empty = null;
        // Three outcomes for a card without rows. Before the store is ready it has no text; with a
        // cursor left it says there is more to load; with no cursor it says it is empty. Two
        // connected dogs on a first page of two therefore give the incoming card the "more to
        // load" text.
        if (state.ready && rows.length === 0) {
          empty = state.nextCursor !== null ? copy.moreToLoad : copy[card.empty];
        }
        return (
          <SectionCard key={card.cards} title={copy[card.title]}>
            {empty ? <Text style={ui.muted}>{empty}</Text> : null}
            {rows.map((row) => (
              <View key={row.id} style={styles.row}>
                <CommunityDogLine
                  owner={owner}
                  avatar={row.otherDog.avatar}
                  heading={row.otherDog.displayName}
                  detail={row.otherDog.regionLabel}
                >
                  <CommunitySafetyActions
                    compact
                    owner={owner}
                    dogId={dogId}
                    targetDogId={row.otherDog.dogId}
                    name={row.otherDog.displayName}
                    busy={busy}
                    canEdit={state.canEdit}
                    onBusy={setReporting}
                    onBlock={() => block(row)}
                  />
                </CommunityDogLine>
                {state.canEdit ? <View style={styles.actions}>{actions(row)}</View> : null}
              </View>
            ))}
          </SectionCard>
        );
      })}
      {state.nextCursor !== null ? (
        <Button
          secondary
          label={copy.loadMore}
          disabled={busy}
          onPress={() => void controller.refresh(true)}
        />
      ) : null}
    </Screen>
  );
}

/**
 * The actions may wrap because an incoming request has two buttons side by side, whose labels vary
 * in length with the language.
 */
const styles = StyleSheet.create({
  row: { gap: spacing.sm },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
});
