// The selected dog's place among nearby dogs: whether it is visible in a coarse area, the dogs
// that chose to be visible near it, Meet requests and the walk-together plans made from them,
// with connect, report and block beside each other dog. Nothing is kept on the phone.
import { useMemo } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { formatMessage, getInterfaceCopy, useLanguage, type StringTable } from '../../ui/i18n';
import { Button, Heading, Screen, ScreenHeader, SectionCard, SettingsRow, ui } from '../../ui/kit';
import { PrivacyLink } from '../../ui/legal/PrivacyLink';
import { colors, radius, spacing } from '../../ui/theme';
import { MeetingEditor } from './MeetingEditor';
import { canPlanWalk, nearbyCounts, plannedRequests } from './nearbyDerivations';
import { MeetRequestRow, NearbyDogRow, PlanRow, type RowContext } from './NearbyRows';
import { useNearby, type NearbyError } from './useNearby';

/**
 * Lays out one dog's discovery switch, neighbours, Meet requests, walk plans and meet setting from
 * a single model that supplies the data and the actions. The screen itself only derives counts,
 * the planned requests and some text, and passes the rows a shared context. A null value from the
 * model means that there is nothing to show yet, so its switch is off and disabled, and the line
 * for an empty list appears only when a list has arrived empty. The Meet editor and the plan
 * editor are fed from the same time, area and note, and each is open while its target is set.
 */
export interface NearbyDogsScreenProps {
  owner: string;
  dogId: string;
  /**
   * When it is left out, a function that does nothing is used, so the rows can call it without a
   * check.
   */
  onConnections?: () => void;
}

type Strings = StringTable;

/**
 * Two errors have their text elsewhere: the missing plan area among the walk-together strings, and
 * the settings failure in the interface copy handed in. The rest are used directly as keys of the
 * nearby strings, so a new error code needs an entry there or a case here.
 */
function errorText(strings: Strings, settingsError: string, error: NearbyError): string {
  if (error === 'planAreaRequired') return strings.walkTogether.areaRequired;
  if (error === 'settingsError') return settingsError;
  return strings.nearby[error];
}

/** A heading with the count beside it. */
function CountedHeading({ title, count }: { title: string; count: number }) {
  return (
    <View style={styles.heading}>
      <Heading level="card">{title}</Heading>
      <Text style={styles.count}>{count}</Text>
    </View>
  );
}

/** A labelled switch row. */
function SwitchRow({
  label,
  detail,
  value,
  disabled,
  onChange,
}: {
  label: string;
  detail: string;
  /**
   * The switch is controlled by this value. A tap only calls the handler, and the position changes
   * for good when the model does, for instance after a dialog has been answered.
   */
  value: boolean;
  disabled: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <View style={ui.row}>
      <View style={styles.grow}>
        <Text style={ui.label}>{label}</Text>
        <Text style={ui.muted}>{detail}</Text>
      </View>
      <Switch
        accessibilityLabel={label}
        value={value}
        onValueChange={onChange}
        disabled={disabled}
      />
    </View>
  );
}

export function NearbyDogsScreen({
  owner,
  dogId,
  onConnections = () => undefined,
}: NearbyDogsScreenProps) {
  const { language, strings } = useLanguage();
  const copy = strings.nearby;
  const together = strings.walkTogether;
  // The one source of data and actions for this screen. The handlers below start its asynchronous
  // actions without waiting, and failures come back through the error field.
  const model = useNearby(owner, dogId);
  const { settings, nearby, consent, requests, plans, busy, connections } = model;
  // The connections keep their own error, busy and loading states beside those of the model, which
  // is why the screen can show two separate alerts and the refresh button checks both.
  const snapshot = connections.state;
  // Needs an explicit true: missing consent and a consent without the field both leave the rows
  // locked. The meet switch is looser and is locked by a missing consent or an explicit false.
  const acting = consent?.canEdit === true;
  // Handed unchanged to the neighbour, request and plan rows, so they agree on who may act and
  // share one busy state.
  const context: RowContext = { owner, dogId, model, acting, onConnections };
  // Supplies the four numbers used below: neighbours, pending requests, active plans and completed
  // plans. It must run with null lists too, since they are null before the first load.
  const counts = useMemo(() => nearbyCounts(nearby, requests, plans), [nearby, requests, plans]);
  // Built once for the whole list and then asked for each request, instead of searching the plans
  // again in every row.
  const planned = useMemo(() => plannedRequests(plans), [plans]);
  // Zero has a sentence of its own, 1 takes the singular unit, and 2 or more take the plural.
  const completedText =
    counts.completed === 0
      ? together.noneCompleted
      : formatMessage(together.completedCount, {
          count: String(counts.completed),
          unit: counts.completed === 1 ? together.time : together.times,
        });
  // What both editors have in common. Headings, labels and the send and cancel actions differ and
  // are passed beside it, so a new shared input belongs here.
  const editorProps = {
    proposedTime: model.proposedTime,
    onProposedTime: model.setProposedTime,
    area: model.area,
    onArea: model.setArea,
    note: model.note,
    onNote: model.setNote,
    busy,
  };

  // Missing settings are treated as discovery being off, so the off box also shows before they
  // load, while the hint about the area waits for them. With discovery on and no list yet, neither
  // the rows nor the line for no dogs appears. Cancelling an editor clears only its target.
  return (
    <Screen>
      <ScreenHeader title={copy.title} />
      <Text style={ui.muted}>{copy.subtitle}</Text>
      <SectionCard>
        <SwitchRow
          label={copy.discovery}
          detail={settings?.enabled ? copy.visible : copy.hidden}
          value={settings?.enabled ?? false}
          disabled={busy || !settings}
          onChange={(enabled) => void model.toggleDiscovery(enabled)}
        />
        {settings && !settings.hasAnchor ? <Text style={ui.muted}>{copy.anchorHint}</Text> : null}
      </SectionCard>
      {snapshot.error ? (
        <Text accessibilityRole="alert" style={ui.muted}>
          {strings.connections[snapshot.error]}
        </Text>
      ) : null}
      <Button
        secondary
        label={snapshot.error ? strings.connections.retry : strings.connections.refresh}
        disabled={busy || snapshot.busy || snapshot.loading}
        onPress={() => void model.refreshAll()}
      />
      {snapshot.ready && snapshot.enabled && !snapshot.canEdit ? (
        <Text style={ui.muted}>{strings.connections.viewer}</Text>
      ) : null}
      {model.error ? (
        <Text accessibilityRole="alert" style={styles.error}>
          {errorText(strings, getInterfaceCopy(language).settingsError, model.error)}
        </Text>
      ) : null}

      <View style={styles.section}>
        <CountedHeading title={copy.dogs} count={counts.nearby} />
        {settings?.enabled ? (
          nearby && nearby.entries.length === 0 ? (
            <View style={styles.box}>
              <Text style={ui.label}>{copy.noDogs}</Text>
              <Text style={ui.muted}>{copy.noDogsDetail}</Text>
            </View>
          ) : null
        ) : (
          <View style={styles.box}>
            <Text style={ui.label}>{copy.discoveryOff}</Text>
            <Text style={ui.muted}>{copy.discoveryOffDetail}</Text>
          </View>
        )}
        {nearby?.entries.map((entry) => (
          <NearbyDogRow key={entry.dogId} context={context} entry={entry} />
        ))}
        {model.meetTarget ? (
          <MeetingEditor
            {...editorProps}
            heading={formatMessage(copy.meetDog, { dog: model.meetTarget.name })}
            areaLabel={copy.publicArea}
            noteLabel={copy.optionalNote}
            sendLabel={copy.sendMeet}
            cancelLabel={copy.cancel}
            onSend={() => void model.sendMeet()}
            onCancel={() => model.setMeetTarget(null)}
          />
        ) : null}
      </View>

      <View style={styles.section}>
        <CountedHeading title={copy.requests} count={counts.pending} />
        {requests && requests.requests.length === 0 ? (
          <Text style={ui.muted}>{copy.noRequests}</Text>
        ) : null}
        {requests?.requests.map((request) => (
          <MeetRequestRow
            key={request.id}
            context={context}
            request={request}
            plannable={canPlanWalk(request, planned)}
          />
        ))}
        {model.planTarget ? (
          <MeetingEditor
            {...editorProps}
            heading={formatMessage(together.withDog, { dog: model.planTarget.displayName })}
            areaLabel={together.meetingArea}
            noteLabel={together.optionalNote}
            sendLabel={together.sendPlan}
            cancelLabel={together.cancel}
            onSend={() => void model.sendPlan()}
            onCancel={() => model.setPlanTarget(null)}
          />
        ) : null}
      </View>

      <View style={styles.section}>
        <CountedHeading title={together.title} count={counts.active} />
        <Text style={ui.muted}>{`${completedText} ${together.completedBasis}`}</Text>
        {plans?.plans.map((plan) => (
          <PlanRow key={plan.id} context={context} plan={plan} />
        ))}
      </View>

      <View style={styles.section}>
        <Heading level="card">{copy.settings}</Heading>
        <SectionCard>
          <SwitchRow
            label={copy.allowRequests}
            detail={copy.allowRequestsDetail}
            value={consent?.acceptsRequests ?? false}
            disabled={busy || !consent || consent.canEdit === false}
            onChange={(accepts) => void model.toggleMeet(accepts)}
          />
          <SettingsRow label={copy.updateArea} onPress={model.updateArea} disabled={busy} />
          <PrivacyLink section="nearby" />
        </SectionCard>
      </View>
    </Screen>
  );
}

/**
 * The count hides its overflow so that the background follows the rounded corners, and its minimum
 * width keeps one-digit numbers from shrinking the badge. In the error style the colour must come
 * after the spread, or the muted colour would win.
 */
const styles = StyleSheet.create({
  grow: { flex: 1, gap: spacing.xs },
  section: { gap: spacing.md },
  heading: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  count: {
    minWidth: 28,
    paddingHorizontal: spacing.sm,
    borderRadius: radius.sm,
    backgroundColor: colors.accentSoft,
    color: colors.textPrimary,
    textAlign: 'center',
    overflow: 'hidden',
  },
  box: {
    gap: spacing.xs,
    padding: spacing.lg,
    borderRadius: radius.md,
    backgroundColor: colors.surfaceSoft,
  },
  error: { ...ui.muted, color: colors.danger },
});
