// The rows of the nearby screen: a nearby dog, a Meet request, a walk-together plan. Each names
// the other dog, offers its report and block button, and the moves the account may make.
import { StyleSheet, Text, View } from 'react-native';

import type {
  CommunityAvatar,
  MeetRequest,
  MeetRequestTime,
  NearbyDog,
  WalkTogetherPlan,
} from '../../contract/community';
import { formatMessage, useLanguage, type StringTable } from '../../ui/i18n';
import { Button, ui } from '../../ui/kit';
import { spacing } from '../../ui/theme';
import { CommunityDogLine } from './CommunityDogLine';
import { CommunitySafetyActions } from './CommunitySafetyActions';
import { ConnectAction } from './ConnectAction';
import type { NearbyModel } from './useNearby';

type NearbyCopy = StringTable['nearby'];

/** What every row needs of the screen. */
export interface RowContext {
  /**
   * The account the rows act for; it goes to the avatar line and the safety actions along with the
   * dog.
   */
  owner: string;
  /**
   * The account's own dog, never the dog the row shows; that one travels separately as
   * `otherDogId`.
   */
  dogId: string;
  /**
   * One model shared by the rows, so its single `busy` flag disables the buttons of all of them
   * while any action runs.
   */
  model: NearbyModel;
  /** The account may act for the dog from the rows. */
  acting: boolean;
  /**
   * Handed to the connect button unchanged; the rows themselves never call it.
   */
  onConnections: () => void;
}

/** The text of a social label's value; "medium" serves size and energy alike. */
const VALUE_TEXT: Record<string, keyof NearbyCopy> = {
  small: 'small',
  medium: 'medium',
  large: 'large',
  extra_large: 'extraLarge',
  low: 'low',
  high: 'high',
  comfortable: 'comfortable',
  selective: 'selective',
  prefers_space: 'prefersSpace',
  walk_together: 'walkTogetherPreference',
  play: 'play',
  either: 'either',
};

/** The facts a nearby dog shows: size, energy, and how it meets dogs, when set and specified. */
export function nearbyFacts(copy: NearbyCopy, entry: NearbyDog): string {
  // A value missing from VALUE_TEXT finds no text and comes back as it is, so a new label from the
  // service shows raw instead of vanishing. For example "extra_large" maps to `extraLarge` and
  // gives that key's text, while an unmapped "giant" stays "giant".
  const value = (v: string) => copy[VALUE_TEXT[v]] ?? v;
  const facts: string[] = [];
  // The found text goes into a template as `value`, so the word order around it belongs to the
  // language table.
  if (entry.size) facts.push(formatMessage(copy.size, { value: value(entry.size) }));
  if (entry.energy) facts.push(formatMessage(copy.energy, { value: value(entry.energy) }));
  // "unspecified" is a real stored choice here, not an absent one, so a check for a missing value
  // alone would let it through as a fact.
  if (entry.dogSocial && entry.dogSocial !== 'unspecified') {
    facts.push(formatMessage(copy.dogsLabel, { value: value(entry.dogSocial) }));
  }
  if (entry.meetPreference && entry.meetPreference !== 'unspecified') {
    facts.push(formatMessage(copy.meetLabel, { value: value(entry.meetPreference) }));
  }
  // With nothing set this is the empty string, which NearbyDogRow relies on to leave the whole
  // line out.
  return facts.join(' · ');
}

/** "morning · Riverside park · Canterbury": time, area and region when there is one. */
function meetingLine(
  times: StringTable['walkTogether'],
  item: { proposedTime: MeetRequestTime; meetingArea: string; regionLabel: string | null },
): string {
  // The time value itself is the key into the walk-together texts, so each possible `proposedTime`
  // needs an entry of the same name there.
  const parts = [times[item.proposedTime], item.meetingArea];
  // Added only when present, so a null region leaves no trailing separator: two parts give
  // "morning · Riverside park".
  if (item.regionLabel) parts.push(item.regionLabel);
  return parts.join(' · ');
}

/** The other dog's line: picture, heading and detail, and its report and block button. */
function OtherDogLine({
  context,
  otherDogId,
  name,
  avatar,
  heading,
  detail,
}: {
  context: RowContext;
  otherDogId: string;
  /**
   * The bare display name, for the safety actions and the block question. It stays apart from
   * `heading`, which in a request row also carries the from or to word.
   */
  name: string;
  avatar?: CommunityAvatar | null;
  heading: string;
  detail: string;
}) {
  const { owner, dogId, model, acting } = context;
  // The safety actions report their work through `model.setBusy`, so they hold the same flag as
  // the other actions. `model.block` asks for confirmation first, and only then blocks and reads
  // the lists and connections again.
  return (
    <CommunityDogLine owner={owner} avatar={avatar} heading={heading} detail={detail}>
      <CommunitySafetyActions
        compact
        owner={owner}
        dogId={dogId}
        targetDogId={otherDogId}
        name={name}
        busy={model.busy}
        canEdit={acting}
        onBusy={model.setBusy}
        onBlock={() => model.block(otherDogId, name)}
      />
    </CommunityDogLine>
  );
}

/** The connect button for the other dog, from the connections snapshot. */
function Connect({
  context,
  otherDogId,
  name,
}: {
  context: RowContext;
  otherDogId: string;
  name: string;
}) {
  // State and controller come from the one connections hook inside the model, so rows showing the
  // same dog agree and no row starts a snapshot of its own.
  const { model, onConnections } = context;
  return (
    <ConnectAction
      targetDogId={otherDogId}
      name={name}
      state={model.connections.state}
      controller={model.connections.controller}
      onConnections={onConnections}
      busy={model.busy}
    />
  );
}

/**
 * Connect is offered whatever the dog's facts say. The Meet button sends nothing: it only sets the
 * editor's target through `openMeet`, and the request goes out later from `sendMeet`.
 */
export function NearbyDogRow({ context, entry }: { context: RowContext; entry: NearbyDog }) {
  const { strings } = useLanguage();
  const copy = strings.nearby;
  const { model, acting } = context;
  // Breed and region may be missing; filtering drops them before the join. Without a breed, a dog
  // in Canterbury reads "Canterbury · " followed by the nearby text, which always closes the line.
  const detail = [entry.breed, entry.regionLabel, copy.nearbyArea].filter(Boolean).join(' · ');
  const facts = nearbyFacts(copy, entry);
  return (
    <View style={styles.row}>
      <OtherDogLine
        context={context}
        otherDogId={entry.dogId}
        name={entry.displayName}
        avatar={entry.avatar}
        heading={entry.displayName}
        detail={detail}
      />
      {facts ? <Text style={ui.muted}>{facts}</Text> : null}
      <Connect context={context} otherDogId={entry.dogId} name={entry.displayName} />
      {entry.notes ? <Text style={ui.body}>{entry.notes}</Text> : null}
      <Button
        compact
        label={copy.meet}
        accessibilityLabel={formatMessage(copy.meetDog, { dog: entry.displayName })}
        disabled={model.busy || !acting}
        onPress={() => model.openMeet({ dogId: entry.dogId, name: entry.displayName })}
      />
    </View>
  );
}

/**
 * The moves depend on status and direction together: a pending incoming request can be accepted or
 * declined, a pending sent one only cancelled. Once accepted, it gains the connect button. The row
 * never changes its own status; `moveRequest` sends the move and reads the lists again, and the
 * new status arrives as a new `request`.
 */
export function MeetRequestRow({
  context,
  request,
  plannable,
}: {
  context: RowContext;
  /**
   * Its `proposedTime` also seeds the plan editor when "Plan walk" hands the whole request to
   * `openPlan`.
   */
  request: MeetRequest;
  /** "Plan walk" is offered. */
  plannable: boolean;
}) {
  const { strings } = useLanguage();
  const copy = strings.nearby;
  const { model, acting } = context;
  // Buttons stay visible but inert for an account that may not act, so such a viewer still sees
  // which moves the request allows.
  const disabled = model.busy || !acting;
  const pending = request.status === 'pending';
  const side = request.direction === 'incoming' ? copy.from : copy.to;
  // The handlers discard the promise with `void` because the model's `run` catches a failure and
  // turns it into the screen's error line.
  return (
    <View style={styles.row}>
      <OtherDogLine
        context={context}
        otherDogId={request.otherDogId}
        name={request.displayName}
        avatar={request.avatar}
        heading={`${side} ${request.displayName}`}
        detail={meetingLine(strings.walkTogether, request)}
      />
      {request.status === 'accepted' ? (
        <Connect context={context} otherDogId={request.otherDogId} name={request.displayName} />
      ) : null}
      {request.note ? <Text style={ui.body}>{request.note}</Text> : null}
      <Text style={ui.muted}>{copy[request.status]}</Text>
      <View style={styles.actions}>
        {pending && request.direction === 'incoming' ? (
          <>
            <Button
              compact
              label={copy.accept}
              disabled={disabled}
              onPress={() => void model.moveRequest(request.id, 'accepted')}
            />
            <Button
              text
              label={copy.decline}
              disabled={disabled}
              onPress={() => void model.moveRequest(request.id, 'declined')}
            />
          </>
        ) : null}
        {pending && request.direction === 'sent' ? (
          <Button
            text
            label={copy.cancelRequest}
            disabled={disabled}
            onPress={() => void model.moveRequest(request.id, 'cancelled')}
          />
        ) : null}
        {plannable ? (
          <Button
            compact
            label={strings.walkTogether.planWalk}
            disabled={disabled}
            onPress={() => model.openPlan(request)}
          />
        ) : null}
      </View>
    </View>
  );
}

/**
 * A plan goes from planned to confirmed to completed. Only the side that did not create it may
 * confirm; the creator sees the waiting text instead. Either side may complete a confirmed plan,
 * and the connect button appears once it is completed.
 */
export function PlanRow({ context, plan }: { context: RowContext; plan: WalkTogetherPlan }) {
  const { strings } = useLanguage();
  // Status and button texts come from the walk-together table here, whereas MeetRequestRow takes
  // its own from the nearby table.
  const copy = strings.walkTogether;
  const { model, acting } = context;
  const disabled = model.busy || !acting;
  // The same two statuses that `nearbyCounts` counts as active and `plannedRequests` treats as
  // occupying a request. Keep the three in step: a plan that leaves them loses its cancel button
  // and frees its accepted request for another plan.
  const open = plan.status === 'planned' || plan.status === 'confirmed';
  return (
    <View style={styles.row}>
      <OtherDogLine
        context={context}
        otherDogId={plan.otherDogId}
        name={plan.displayName}
        avatar={plan.avatar}
        heading={plan.displayName}
        detail={meetingLine(copy, plan)}
      />
      {plan.status === 'completed' ? (
        <Connect context={context} otherDogId={plan.otherDogId} name={plan.displayName} />
      ) : null}
      {plan.note ? <Text style={ui.body}>{plan.note}</Text> : null}
      <Text style={ui.muted}>{copy[plan.status]}</Text>
      {plan.status === 'planned' && plan.createdByMe ? (
        <Text style={ui.muted}>{copy.waitingConfirm}</Text>
      ) : null}
      <View style={styles.actions}>
        {plan.status === 'planned' && !plan.createdByMe ? (
          <Button
            compact
            label={copy.confirm}
            disabled={disabled}
            onPress={() => void model.movePlan(plan.id, 'confirmed')}
          />
        ) : null}
        {plan.status === 'confirmed' ? (
          <Button
            compact
            label={copy.markCompleted}
            disabled={disabled}
            onPress={() => void model.movePlan(plan.id, 'completed')}
          />
        ) : null}
        {open ? (
          <Button
            text
            label={copy.cancel}
            disabled={disabled}
            onPress={() => void model.movePlan(plan.id, 'cancelled')}
          />
        ) : null}
      </View>
    </View>
  );
}

/**
 * The actions wrap, so longer translated labels move to a second line instead of running off the
 * row.
 */
const styles = StyleSheet.create({
  row: { gap: spacing.sm, paddingVertical: spacing.sm },
  actions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm },
});
