// Report or block another dog. The screen owns the busy flag and the block's confirmation; this
// control owns the report sheet, whose reason, note and error outlive a closing. Nothing at all
// is drawn for an account that may not act for the dog.
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  communityReportReasonSchema,
  REPORT_NOTE_LIMIT,
  type CommunityReportReason,
} from '../../contract/community';
import { trimWhiteSpace } from '../../contract/validation';
import { createCommunityReport } from '../../infrastructure/community/safetyRequests';
import { alerts } from '../../platform/alert';
import { formatMessage, getInterfaceCopy, useLanguage, type StringTable } from '../../ui/i18n';
import { Button, ErrorState, Icon, SheetModal, TextField, ui } from '../../ui/kit';
import { useHardwareBack } from '../../ui/kit/useHardwareBack';
import { PrivacyLink } from '../../ui/legal/PrivacyLink';
import { spacing } from '../../ui/theme';
import { ChoiceChips } from './ChoiceChips';

export interface CommunitySafetyActionsProps {
  owner: string;
  /** The account's own dog, on whose behalf it reports. */
  dogId: string;
  targetDogId: string;
  name: string;
  /** The screen's busy flag, which `onBusy` sets. */
  busy: boolean;
  canEdit: boolean;
  onBusy: (busy: boolean) => void;
  /** "Block" was chosen: the screen confirms and blocks. */
  onBlock: () => void;
  /** One "more" button for a row, in place of the two buttons. */
  compact?: boolean;
}

type Copy = StringTable['communitySafety'];

const REASON_TEXT: Record<CommunityReportReason, keyof Copy> = {
  harassment: 'harassment',
  unsafe_behavior: 'unsafeBehavior',
  spam: 'spam',
  inappropriate_content: 'inappropriateContent',
  privacy_concern: 'privacyConcern',
  other: 'other',
};

export function CommunitySafetyActions({
  owner,
  dogId,
  targetDogId,
  name,
  busy,
  canEdit,
  onBusy,
  onBlock,
  compact = false,
}: CommunitySafetyActionsProps) {
  const { language, strings } = useLanguage();
  const copy = strings.communitySafety;
  const [open, setOpen] = useState(false);
  const [reason, setReason] = useState<CommunityReportReason>('harassment');
  const [note, setNote] = useState('');
  const [failed, setFailed] = useState(false);
  // What the closing paths read when they run: the screen's flag as last drawn.
  const busyNow = useRef(busy);
  useLayoutEffect(() => {
    busyNow.current = busy;
  });

  const close = useCallback(() => {
    if (!busyNow.current) setOpen(false);
  }, []);

  // In the browser the back port stands in for the phone's back button; while the sheet is
  // open it takes every press, so a press while sending neither closes it nor leaves the screen.
  useHardwareBack(close, open);

  if (!canEdit) return null;

  const submit = async () => {
    onBusy(true);
    setFailed(false);
    try {
      const trimmed = trimWhiteSpace(note);
      await createCommunityReport(owner, dogId, {
        reportedDogId: targetDogId,
        reason,
        note: trimmed === '' ? null : trimmed,
      });
      setOpen(false);
      setNote('');
      alerts.alert(copy.submittedTitle, copy.submittedDetail, []);
    } catch {
      setFailed(true);
    } finally {
      onBusy(false);
    }
  };

  const cancelReport = () => {
    if (busyNow.current) return;
    setFailed(false);
    setOpen(false);
  };

  const choose = () =>
    alerts.alert(name, copy.chooseAction, [
      { text: copy.report, onPress: () => setOpen(true) },
      { text: copy.block, style: 'destructive', onPress: onBlock },
      { text: copy.cancel, style: 'cancel' },
    ]);

  let entry = null;
  if (!open && compact) {
    entry = (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={formatMessage(copy.moreActions, { dog: name })}
        accessibilityState={{ disabled: busy }}
        disabled={busy}
        hitSlop={10}
        onPress={choose}
        style={[styles.more, busy && styles.off]}
      >
        <Icon name="more" />
      </Pressable>
    );
  } else if (!open) {
    entry = (
      <View style={styles.buttons}>
        <Button secondary label={copy.report} disabled={busy} onPress={() => setOpen(true)} />
        <Button secondary label={copy.block} disabled={busy} onPress={onBlock} />
      </View>
    );
  }

  return (
    <>
      {entry}
      <SheetModal
        visible={open}
        title={formatMessage(copy.reportDog, { dog: name })}
        onClose={close}
        backDisabled={busy}
      >
        <ScrollView contentContainerStyle={styles.content}>
          <Text style={ui.muted}>{getInterfaceCopy(language).reportHint}</Text>
          <ChoiceChips
            options={communityReportReasonSchema.options.map((value) => ({
              value,
              label: copy[REASON_TEXT[value]],
            }))}
            selected={reason}
            onSelect={setReason}
            disabled={busy}
          />
          <TextField
            label={copy.optionalNote}
            placeholder={copy.optionalNote}
            value={note}
            onChangeText={setNote}
            maxLength={REPORT_NOTE_LIMIT}
            multiline
            minHeight={88}
            editable={!busy}
            style={styles.field}
          />
          {failed ? <ErrorState label={copy.unavailable} /> : null}
          <Button label={copy.submit} disabled={busy} onPress={() => void submit()} />
          <Button secondary label={copy.cancelReport} disabled={busy} onPress={cancelReport} />
          <PrivacyLink section="safety" />
        </ScrollView>
      </SheetModal>
    </>
  );
}

const styles = StyleSheet.create({
  more: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  off: { opacity: 0.5 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  content: { gap: spacing.md, paddingBottom: spacing.section },
  // Label and input stand as far apart as the sheet's other lines.
  field: { gap: spacing.md },
});
