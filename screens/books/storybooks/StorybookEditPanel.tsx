/*
 * Draws the editing controls for one page of a book and reports each choice through callbacks,
 * holding no state of its own. Buttons that change the book build a StorybookEdit and hand it to
 * onEdit, while text goes through two steps: a button opens a TextEdit with the present value, the
 * field reports changes to the parent, and Save turns the result into an edit. The parent passes
 * the open text back in, so it decides when the field closes. Controls for items follow the blocks
 * of the current page, and the restore buttons follow the document's list of excluded ids.
 */
import { StyleSheet, View } from 'react-native';

import type { BookDocument, StorybookEdit } from '../../../contract/storybooks';
import { trimWhiteSpace } from '../../../contract/validation';
import type { StorybookCopy } from '../../../ui/i18n/copy/storybookCopy';
import { TextField, ui } from '../../../ui/kit';
import { spacing } from '../../../ui/theme';
import { ReaderButton, type ReaderColors } from './readerLook';

/** The text being edited: the book's title, a chapter's title or a block's caption. */
export interface TextEdit {
  /**
   * Decides three things: the length limit of the field, whether blank text may be saved, and the
   * shape of the edit that is sent.
   */
  kind: 'title' | 'chapter' | 'caption';
  /** "title", the chapter id or the block id. */
  id: string;
  /**
   * The draft as typed. It is sent without trimming, so a caption of two spaces is saved as two
   * spaces.
   */
  value: string;
}

/** The chapter of the cover, whose title is not the owner's to edit. */
const OPENING = 'opening';
/**
 * The field stops input at these lengths: 600 characters for a caption, 120 for a book or chapter
 * title.
 */
const CAPTION_LIMIT = 600;
const TITLE_LIMIT = 120;

/** Blocks that frame the book rather than tell it: they are not edited one by one. */
const framing = (blockId: string) =>
  blockId === 'cover' || blockId === OPENING || blockId.startsWith('divider-');

export interface StorybookEditPanelProps {
  /**
   * Must have a page at pageIndex, because the panel reads that page without a check while editing
   * is on.
   */
  document: BookDocument;
  pageIndex: number;
  editing: boolean;
  textEdit: TextEdit | null;
  /** Almost every control waits while busy. */
  busy: boolean;
  /** A command runs: "Cancel" waits only for this. */
  commandRunning: boolean;
  sharing: boolean;
  copy: StorybookCopy;
  colors: ReaderColors;
  onToggleEditing: () => void;
  onOpenText: (edit: TextEdit) => void;
  onChangeText: (value: string) => void;
  onCancelText: () => void;
  onEdit: (edit: StorybookEdit) => void;
  onRegenerate: () => void;
  onShare: () => void;
}

/** The restore edit of a removed id: a photo that a block still holds, else an item. */
export function restoreEdit(document: BookDocument, id: string): StorybookEdit {
  // The excluded ids mix photo ids and block ids with nothing to tell them apart, so the pages are
  // searched. If a block still lists the id among its photos, the edit names a photo; an id such
  // as "walk-9" that matches no photo is treated as a block.
  const held = document.pages.some((page) =>
    page.blocks.some((block) => block.photos.some((photo) => photo.assetId === id)),
  );
  return held ? { kind: 'photo', assetId: id } : { kind: 'exclude', blockId: id };
}

/** The edit a saved text sends. */
function savedEdit(edit: TextEdit): StorybookEdit {
  // The title edit carries no id because a document has just one title; the other two kinds need
  // theirs to name the chapter or block.
  if (edit.kind === 'title') return { kind: 'title', value: edit.value };
  if (edit.kind === 'chapter') return { kind: 'chapter', chapterId: edit.id, value: edit.value };
  return { kind: 'caption', blockId: edit.id, value: edit.value };
}

export function StorybookEditPanel(props: StorybookEditPanelProps) {
  const { document, pageIndex, editing, textEdit, busy, copy, colors, onEdit } = props;
  const pages = document.pages;
  const page = pages[pageIndex];
  // On the first page this reads index -1, which gives undefined, as does the index past the last
  // page below. The move buttons rely on that to detect the ends of the book.
  const before = pages[pageIndex - 1];
  const after = pages[pageIndex + 1];
  // Adds the shared busy rule to the button's own condition. The label doubles as the React key,
  // which matters for the restore buttons: they are drawn from a list, and their numbered labels
  // keep the keys distinct.
  const button = (label: string, onPress: () => void, disabled = false) => (
    <ReaderButton
      key={label}
      label={label}
      onPress={onPress}
      disabled={busy || disabled}
      colors={colors}
    />
  );
  // A title or a chapter needs words; a caption may be cleared.
  const blank = textEdit !== null && trimWhiteSpace(textEdit.value) === '';
  // An item can't move earlier past a divider or the first page, nor later into a page of another
  // chapter, so moves stay inside one chapter. Cancel is drawn without the button helper because
  // that would apply busy, which may stay true for reasons other than a running command. Share
  // waits until the open text is saved or cancelled.
  return (
    <View style={styles.panel}>
      {button(editing ? copy.doneEditing : copy.editStory, props.onToggleEditing)}
      {editing ? (
        <View style={styles.group}>
          {button(copy.storyTitle, () =>
            props.onOpenText({ kind: 'title', id: 'title', value: document.title.value }),
          )}
          {page.chapterId !== OPENING
            ? button(copy.chapterTitle, () =>
                props.onOpenText({
                  kind: 'chapter',
                  id: page.chapterId,
                  value: document.chapters.find((c) => c.id === page.chapterId)?.title.value ?? '',
                }),
              )
            : null}
          {page.blocks
            .filter((block) => !framing(block.id))
            .map((block) => (
              <View key={block.id} style={styles.group}>
                {button(copy.editCaption, () =>
                  props.onOpenText({ kind: 'caption', id: block.id, value: block.caption.value }),
                )}
                {button(copy.removeItem, () => onEdit({ kind: 'exclude', blockId: block.id }))}
                {button(
                  copy.moveEarlier,
                  () => onEdit({ kind: 'move', blockId: block.id, direction: 'up' }),
                  before === undefined || before.template === 'divider',
                )}
                {button(
                  copy.moveLater,
                  () => onEdit({ kind: 'move', blockId: block.id, direction: 'down' }),
                  after === undefined || after.chapterId !== page.chapterId,
                )}
                {block.photos.map((photo, index) => (
                  <View key={photo.assetId} style={styles.group}>
                    {button(copy.useAsCover(index + 1), () =>
                      onEdit({ kind: 'cover', assetId: photo.assetId }),
                    )}
                    {button(copy.removePhoto(index + 1), () =>
                      onEdit({ kind: 'photo', assetId: photo.assetId }),
                    )}
                  </View>
                ))}
              </View>
            ))}
          {document.excludedIds.map((id, index) =>
            button(copy.restoreItem(index + 1), () => onEdit(restoreEdit(document, id))),
          )}
        </View>
      ) : null}
      {textEdit ? (
        <View style={styles.group}>
          <TextField
            label={copy.editText}
            labelHidden
            multiline
            minHeight={88}
            value={textEdit.value}
            maxLength={textEdit.kind === 'caption' ? CAPTION_LIMIT : TITLE_LIMIT}
            editable={!busy}
            onChangeText={props.onChangeText}
            // The reader's light or dark look over the kit's input.
            inputStyle={[
              ui.input,
              { color: colors.ink, borderColor: colors.border, backgroundColor: colors.surface },
            ]}
          />
          {button(
            copy.save,
            () => onEdit(savedEdit(textEdit)),
            blank && textEdit.kind !== 'caption',
          )}
          <ReaderButton
            label={copy.cancel}
            onPress={props.onCancelText}
            disabled={props.commandRunning}
            colors={colors}
          />
        </View>
      ) : null}
      {editing ? button(copy.regenerate, props.onRegenerate) : null}
      {button(props.sharing ? copy.preparingPdf : copy.share, props.onShare, textEdit !== null)}
    </View>
  );
}

/**
 * The panel spaces its main sections wider than the controls inside a group.
 */
const styles = StyleSheet.create({
  panel: { gap: spacing.md },
  group: { gap: spacing.sm },
});
