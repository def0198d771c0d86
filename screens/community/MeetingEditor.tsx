// The editor of a Meet request or of a walk-together plan: a proposed time, a public area and an
// optional note. The nearby screen holds the values, which both editors share.
import { StyleSheet, Text, View } from 'react-native';

import {
  COMMUNITY_NOTE_LIMIT,
  MEETING_AREA_LIMIT,
  meetRequestTimeSchema,
  type MeetRequestTime,
} from '../../contract/community';
import { trimWhiteSpace } from '../../contract/validation';
import { getInterfaceCopy, useLanguage } from '../../ui/i18n';
import { Button, SectionCard, TextField, ui } from '../../ui/kit';
import { spacing } from '../../ui/theme';
import { ChoiceChips } from './ChoiceChips';

export interface MeetingEditorProps {
  heading: string;
  areaLabel: string;
  noteLabel: string;
  sendLabel: string;
  cancelLabel: string;
  proposedTime: MeetRequestTime;
  onProposedTime: (time: MeetRequestTime) => void;
  area: string;
  onArea: (text: string) => void;
  note: string;
  onNote: (text: string) => void;
  busy: boolean;
  onSend: () => void;
  /** Closes the editor; the values stay. */
  onCancel: () => void;
}

export function MeetingEditor({
  heading,
  areaLabel,
  noteLabel,
  sendLabel,
  cancelLabel,
  proposedTime,
  onProposedTime,
  area,
  onArea,
  note,
  onNote,
  busy,
  onSend,
  onCancel,
}: MeetingEditorProps) {
  const { language, strings } = useLanguage();
  const times = strings.walkTogether;
  return (
    <SectionCard title={heading}>
      <Text style={ui.muted}>{getInterfaceCopy(language).meetHint}</Text>
      <ChoiceChips
        options={meetRequestTimeSchema.options.map((value) => ({ value, label: times[value] }))}
        selected={proposedTime}
        onSelect={onProposedTime}
        disabled={busy}
      />
      <TextField
        label={areaLabel}
        placeholder={areaLabel}
        value={area}
        onChangeText={onArea}
        maxLength={MEETING_AREA_LIMIT}
        editable={!busy}
        style={styles.field}
      />
      <TextField
        label={noteLabel}
        placeholder={noteLabel}
        value={note}
        onChangeText={onNote}
        maxLength={COMMUNITY_NOTE_LIMIT}
        multiline
        minHeight={88}
        editable={!busy}
        style={styles.field}
      />
      <View style={styles.buttons}>
        <Button label={sendLabel} disabled={busy || trimWhiteSpace(area) === ''} onPress={onSend} />
        <Button secondary label={cancelLabel} disabled={busy} onPress={onCancel} />
      </View>
    </SectionCard>
  );
}

const styles = StyleSheet.create({
  // Label and input stand as far apart as the card's other lines.
  field: { gap: spacing.md },
  buttons: { gap: spacing.sm },
});
