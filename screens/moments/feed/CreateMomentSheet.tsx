/*
 * Draws a modal sheet at the bottom of the screen whose visibility, busy flags and location tick
 * all live in the moments module's shared state, so the component itself keeps nothing. Each
 * render reads that state, derives from the capabilities which rows to offer, and passes a choice
 * on to the editor flows or to navigation. Closing and ticking write back through ctx.set.
 */
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { canEditStory } from '../../../lifestory/capabilityGate';
import { ActionSheetRow, Heading, Icon } from '../../../ui/kit';
import { useHardwareBack } from '../../../ui/kit/useHardwareBack';
import { colors, radius, spacing, typography } from '../../../ui/theme';
import { beginManual } from '../editor/editorOperations';
import { beginPhotoImport } from '../editor/walkFlows';
import type { ModuleContext } from '../moduleContext';

/** The three ways into a new moment, offered by what the dog's capabilities allow. */
export function CreateMomentSheet({ ctx }: { ctx: ModuleContext }) {
  const { copy, redesign } = ctx;
  // The feed's openSheet sets usePhotoLocation to false each time it shows the sheet, so a tick
  // from an earlier opening does not carry over.
  const { sheetVisible, capabilities, busy, mediaBusy, usePhotoLocation } = ctx.state();
  // Shared by the close button, the modal's own close request and the back hook. It changes
  // visibility alone, so an error already in the state stays.
  const close = () => ctx.set({ sheetVisible: false });
  // MomentsFeed keeps this component mounted while the sheet is hidden, so the hook runs on every
  // render and is told through its second argument whether the sheet is showing.
  useHardwareBack(close, sheetVisible);
  // Decides both the photo row and the location checkbox. Comparing with true turns the undefined
  // of null capabilities into false: before they load, photos and walks are both false and the
  // manual row alone remains.
  const photos = canEditStory(capabilities) && capabilities?.features.sharedMedia === true;
  // Edit rights are not tested here; MomentsFeed draws the buttons that open the sheet only when
  // canEditStory holds.
  const walks = capabilities?.features.walkSources === true;
  return (
    <Modal visible={sheetVisible} transparent animationType="slide" onRequestClose={close}>
      <View style={styles.backdrop}>
        <View style={styles.sheet}>
          <ScrollView contentContainerStyle={styles.content}>
            <View style={styles.handle} />
            <View style={styles.header}>
              <Heading level="card" displayLimit style={styles.heading}>
                {redesign.createMoment}
              </Heading>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={copy.cancel}
                onPress={close}
                style={styles.close}
              >
                <Icon name="close" />
              </Pressable>
            </View>
            <Text style={styles.muted}>{`${copy.forDog} ${ctx.props.dog?.name ?? ''}`}</Text>
            {photos ? (
              <ActionSheetRow
                title={copy.fromPhotos}
                description={redesign.choosePhotosDetail}
                icon="camera"
                disabled={mediaBusy || busy}
                onPress={() => void beginPhotoImport(ctx, usePhotoLocation)}
              />
            ) : null}
            {walks ? (
              <ActionSheetRow
                title={copy.fromWalk}
                description={redesign.fromActivityDetail}
                icon="history"
                onPress={() => {
                  // Visibility is module state, so navigating alone would leave it set. Clearing
                  // the error matters too, since a remaining one keeps the feed from paging.
                  ctx.set({ sheetVisible: false, error: null });
                  ctx.navigate('walkMemoryPicker');
                }}
              />
            ) : null}
            <ActionSheetRow
              title={copy.manual}
              description={redesign.writeMomentDetail}
              icon="edit"
              onPress={() => beginManual(ctx)}
            />
            {photos ? (
              <Pressable
                accessibilityRole="checkbox"
                accessibilityLabel={copy.usePhotoLocation}
                accessibilityState={{ checked: usePhotoLocation }}
                // The web build reads the ticked state from this one.
                aria-checked={usePhotoLocation}
                onPress={() => ctx.set({ usePhotoLocation: !usePhotoLocation })}
                style={styles.checkbox}
              >
                <Text style={styles.checkboxText}>
                  {`${usePhotoLocation ? '☑ ' : '☐ '}${copy.usePhotoLocation}`}
                </Text>
              </Pressable>
            ) : null}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The sheet stops at 90% of the height and its content scrolls beyond that. The close button and
 * the checkbox keep a touch height of at least 44.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.overlay },
  sheet: {
    maxHeight: '90%',
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
  },
  content: { padding: spacing.lg, gap: spacing.sm },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: radius.pill,
    backgroundColor: colors.border,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  heading: { flexShrink: 1 },
  close: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  muted: { ...typography.caption, color: colors.textSecondary },
  checkbox: { minHeight: 44, justifyContent: 'center' },
  checkboxText: { ...typography.body, color: colors.textPrimary },
});
