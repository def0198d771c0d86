/*
 * Draws the family page of one dog: its name with an inline editor, the member list, the step that
 * picks a successor before leaving, and a failed load or command. State and commands come from a
 * single useFamily call; the component only turns that state into cards and hands presses back to
 * the model, keeping no state of its own. Loaded context gates the cards, while the leave message
 * and the error stand outside that gate.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatMessage, useLanguage, type Language } from '../../ui/i18n';
import {
  Button,
  ErrorState,
  Heading,
  Icon,
  LoadingState,
  SectionCard,
  TextField,
  ui,
} from '../../ui/kit';
import { colors, radius, spacing } from '../../ui/theme';
import { familyMembershipCopy, familyPageCopy } from './familyMembershipCopy';
import { useFamily, type FamilyOptions } from './useFamily';

/**
 * The props are exactly the hook's options and are passed to it whole, so an option added there
 * becomes a prop here with no further change.
 */
export type FamilyPanelProps = FamilyOptions;

/**
 * Any language other than zh-Hans falls back to English casing rules.
 */
const locale = (language: Language) => (language === 'zh-Hans' ? 'zh-Hans' : 'en');

/** The first character of the trimmed name, whole even outside the basic plane. */
function badgeOf(name: string | null, language: Language): string {
  // Array.from walks code points, so an emoji is not cut into half a surrogate pair as indexing
  // the string would do. An emoji joined from several code points still gives only its first part.
  // For '  rex ' this yields 'r'; a null or blank name yields undefined.
  const first = Array.from((name ?? '').trim())[0];
  // Upper-casing can lengthen the text, as 'ß' becomes 'SS', so the badge is not certain to hold
  // one character.
  return first === undefined ? '?' : first.toLocaleUpperCase(locale(language));
}

/** The family page of the selected dog; starts afresh for every account and dog. */
export function FamilyPanel(props: FamilyPanelProps) {
  // The key makes React unmount the old content when account or dog changes. Going from 'a:d1' to
  // 'a:d2' therefore cannot carry a half-typed name, a chosen successor or an error over to the
  // other dog.
  return <FamilyContent key={`${props.owner}:${props.dogId}`} {...props} />;
}

function FamilyContent(props: FamilyPanelProps) {
  // The id of the signed-in account, used below only to recognise its own row in the member list.
  const { owner } = props;
  const { language, strings } = useLanguage();
  const copy = familyMembershipCopy[language];
  const family = strings.family;
  const extra = familyPageCopy[language];
  const model = useFamily(props);
  // Two flags disable controls: blockedWide covers starting a name edit and inviting, blocked
  // covers the rest. While blocked is set, the open name editor also shows its save button with
  // the saving label.
  const { state, me, others, isOwner, blocked, blockedWide, shownName, roleLabel } = model;
  const { context, members, errorKind, editingName, nameText, nameSaved } = state;
  // Until this is set, the button that confirms leaving stays disabled, so it cannot call
  // confirmLeave without a successor.
  const { successor } = model;

  // The blocks below are mostly independent. An error with context loaded is drawn under the cards
  // instead of replacing them, and the spinner needs context, error and the left flag all to be
  // absent. Choosing a successor takes the place of the leave button, which otherwise needs at
  // least one other member: someone alone in the family sees no way to leave.
  return (
    <View style={styles.panel}>
      {state.left ? (
        <Text accessibilityLiveRegion="polite" style={ui.muted}>
          {copy.left}
        </Text>
      ) : null}
      {!context && !errorKind && !state.left ? (
        <LoadingState label={strings.dogProfile.loading} />
      ) : null}
      {context ? (
        <SectionCard>
          <View style={styles.nameRow}>
            <Heading level="screen" style={styles.name}>
              {shownName}
            </Heading>
            {isOwner && !editingName ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={copy.editName}
                accessibilityState={{ disabled: blockedWide }}
                disabled={blockedWide}
                onPress={model.editName}
                style={styles.iconButton}
              >
                <Icon name="edit" />
              </Pressable>
            ) : null}
          </View>
          {isOwner && editingName ? (
            <View style={styles.editor}>
              <TextField
                label={family.nameLabel}
                labelHidden
                value={nameText}
                onChangeText={model.typeName}
                maxLength={80}
                editable={!blocked}
                autoFocus
                returnKeyType="done"
                onSubmitEditing={() => void model.saveName()}
              />
              <View style={styles.buttons}>
                <Button
                  compact
                  label={blocked ? strings.dogProfile.saving : family.saveName}
                  disabled={blocked}
                  onPress={() => void model.saveName()}
                />
                <Button
                  compact
                  text
                  label={family.cancelName}
                  disabled={blocked}
                  onPress={model.cancelName}
                />
              </View>
            </View>
          ) : null}
          {nameSaved ? (
            <Text accessibilityLiveRegion="polite" style={ui.muted}>
              {family.nameSaved}
            </Text>
          ) : null}
        </SectionCard>
      ) : null}
      {context ? (
        <SectionCard>
          <Heading level="card">{copy.members}</Heading>
          {members.map((member) => {
            // Marks the row as "you" and withholds its manage button, so an owner cannot start
            // removing themselves here. With three members the owner sees two manage buttons and
            // anyone else sees none.
            const own = member.user_id === owner;
            // A missing name becomes empty text here, while the badge receives the raw value and
            // shows '?'.
            const name = member.display_name ?? '';
            // The badge letter only repeats the name, so it is hidden from screen readers with one
            // prop for iOS and another for Android. Its font scaling is capped because the circle
            // has a fixed size.
            return (
              <View key={member.user_id} style={styles.member}>
                <View
                  accessibilityElementsHidden
                  importantForAccessibility="no-hide-descendants"
                  style={styles.badge}
                >
                  <Text maxFontSizeMultiplier={1.2} style={styles.badgeText}>
                    {badgeOf(member.display_name, language)}
                  </Text>
                </View>
                <View style={styles.memberText}>
                  <Text style={ui.label}>{name}</Text>
                  <Text style={ui.muted}>
                    {own
                      ? `${roleLabel(member.role)} · ${strings.common.you}`
                      : roleLabel(member.role)}
                  </Text>
                </View>
                {isOwner && !own ? (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={formatMessage(copy.manage, { name })}
                    accessibilityState={{ disabled: blocked }}
                    disabled={blocked}
                    onPress={() => model.askRemove(member)}
                    style={styles.iconButton}
                  >
                    <Icon name="more" />
                  </Pressable>
                ) : null}
              </View>
            );
          })}
          {isOwner ? (
            <Button
              secondary
              label={extra.invite}
              disabled={blockedWide}
              onPress={model.askInvite}
            />
          ) : null}
        </SectionCard>
      ) : null}
      {context && state.choosingSuccessor ? (
        <SectionCard>
          <Heading level="card">{copy.successor}</Heading>
          <View accessibilityRole="radiogroup" accessibilityLabel={copy.successor}>
            {others.map((member) => {
              // Compared by id, so the choice still matches when a reload replaces the member
              // objects.
              const chosen = member.user_id === state.successorId;
              return (
                <Pressable
                  key={member.user_id}
                  accessibilityRole="radio"
                  accessibilityLabel={`${member.display_name ?? ''}, ${roleLabel(member.role)}`}
                  accessibilityState={{ checked: chosen, disabled: blocked }}
                  // The web build reads the checked state from this one.
                  aria-checked={chosen}
                  disabled={blocked}
                  onPress={() => model.chooseSuccessor(member.user_id)}
                  style={[styles.radio, chosen ? styles.radioChosen : null]}
                >
                  <Text style={ui.label}>{member.display_name ?? ''}</Text>
                  <Text style={ui.muted}>{roleLabel(member.role)}</Text>
                </Pressable>
              );
            })}
          </View>
          <View style={styles.buttons}>
            <Button
              compact
              destructive
              label={copy.continue}
              disabled={blocked || !successor}
              onPress={() => model.confirmLeave(successor)}
            />
            <Button
              compact
              text
              label={family.cancelName}
              disabled={blocked}
              onPress={model.cancelSuccessor}
            />
          </View>
        </SectionCard>
      ) : context && me && others.length > 0 ? (
        <Button
          text
          destructive
          label={copy.leave}
          disabled={blocked || editingName}
          onPress={model.pressLeave}
        />
      ) : null}
      {errorKind ? (
        <ErrorState
          label={model.errorText()}
          retryLabel={copy.refresh}
          disabled={blocked}
          onRetry={model.retryable ? model.reload : undefined}
        />
      ) : null}
    </View>
  );
}

/**
 * Pressable icons and rows keep a minimum of 44 points for touch. The chosen radio changes only
 * its border colour, not its width, so selecting does not shift the layout.
 */
const styles = StyleSheet.create({
  panel: { gap: spacing.md },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  name: { flex: 1 },
  editor: { gap: spacing.sm },
  buttons: { flexDirection: 'row', gap: spacing.sm, alignItems: 'center' },
  iconButton: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  member: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, minHeight: 44 },
  memberText: { flex: 1 },
  badge: {
    width: 36,
    height: 36,
    borderRadius: radius.pill,
    backgroundColor: colors.surfaceSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { ...ui.label, color: colors.brand },
  radio: {
    minHeight: 56,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
  },
  radioChosen: { borderColor: colors.brand },
});
