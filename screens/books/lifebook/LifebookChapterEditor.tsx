// The selected chapter in the editor: the moment picker, one card per entry with its moves,
// and the moment opened from it.
import { StyleSheet, View } from 'react-native';

import type { LifebookChapter } from '../../../contract/lifebook';
import { emptyMemorySelection } from '../../../lifestory/memoryMedia';
import { lifebookCopy, useLanguage } from '../../../ui/i18n';
import { ActionRow, Button, SectionCard } from '../../../ui/kit';
import { spacing } from '../../../ui/theme';
import { ReadOnlyMediaPanel } from './lifebookMediaPanel';
import { metadataCommand } from './LifebookPresentation';
import { Body, Heading, Muted, PoliteText } from './lifebookText';
import type { LifebookEditor } from './useLifebookEditor';

interface ChapterEditorProps {
  editor: LifebookEditor;
  /**
   * Supplies the cards and their order; the picker's exclusion looks at all chapters of the
   * composition instead.
   */
  chapter: LifebookChapter;
  /**
   * Disables buttons just as busy does, but is not passed on to the media panel.
   */
  held: boolean;
  busy: boolean;
}

/** The moment ids of the chapter with the one at `index` swapped with its neighbour. */
export function movedEntries(chapter: LifebookChapter, index: number, step: -1 | 1): string[] {
  // map builds a new array, so the swap leaves the chapter's own entries as they are.
  const ids = chapter.entries.map((entry) => entry.momentId);
  // The caller must keep index + step inside the list, or undefined ends up among the ids; the up
  // button is disabled on the first card and the down button on the last. For a, b, c with index 2
  // and step -1 the result is a, c, b.
  [ids[index], ids[index + step]] = [ids[index + step], ids[index]];
  return ids;
}

/**
 * What is shown follows from the editor object, and presses go back to it; the component keeps no
 * state of its own. A pickerList that isn't null opens the picker, an openMomentId that isn't null
 * opens the reading card, and edits leave as commands through submit. Outside edit mode the add,
 * move, remove and cover buttons are absent, while reading and stepping between moments stay.
 */
export function LifebookChapterEditor({ editor, chapter, held, busy }: ChapterEditorProps) {
  const { language } = useLanguage();
  const copy = lifebookCopy[language];
  const { composition, editMode, pickerList, pickerCursor, openMomentId, openMemory } = editor;
  // Sent with each command as the revision the edit was made against; 0 while there is no book.
  const revision = composition?.book?.revision ?? 0;
  // One flag for nearly all the buttons. The exception is the reading card's back button, which
  // stays usable so that an open moment can be closed in the meantime.
  const locked = held || busy;
  // Any entry of any chapter, shown or not, keeps its moment out of the picker.
  const placed = new Set(
    (composition?.chapters ?? []).flatMap((c) => c.entries.map((e) => e.momentId.toLowerCase())),
  );
  // Ids are compared in lower case on both sides, so a difference in case alone can't bring a
  // placed moment back into the picker. If everything read so far is already placed, the list is
  // empty, but the more button remains while the cursor isn't null.
  const offered = (pickerList ?? []).filter((moment) => !placed.has(moment.id.toLowerCase()));
  // Previous and next walk this list and not chapter.entries, so they skip entries that can't be
  // read. With A, B and C where B is unavailable, next on A opens C.
  const available = chapter.entries.filter((entry) => entry.available);
  // -1 when no moment is open or the open one isn't an available entry of this chapter. Both step
  // buttons are then disabled, which keeps the index lookups in their handlers within the list.
  const position = available.findIndex((entry) => entry.momentId === openMomentId);
  // The revision is written after the spread, so it wins over one the command might already carry.
  // The result isn't awaited here.
  const submit = (command: Record<string, unknown>) =>
    void editor.submit({ ...command, expectedRevision: revision });
  const open = (momentId: string) => editor.setOpenMomentId(momentId);

  // The reading card sits below the entries and shows the loading text as long as openMemory is
  // null, so a moment can be open before its content has arrived.
  return (
    <View style={styles.block}>
      {editMode ? (
        <Button
          secondary
          icon="add"
          label={copy.add}
          disabled={locked}
          onPress={() => void editor.readPicker(false)}
        />
      ) : null}
      {pickerList !== null ? (
        <SectionCard>
          {offered.map((moment) => (
            <Button
              key={moment.id}
              text
              label={moment.title}
              disabled={locked}
              onPress={() =>
                submit({ operation: 'entry_add', chapterId: chapter.id, momentId: moment.id })
              }
            />
          ))}
          {pickerCursor !== null ? (
            <Button
              secondary
              icon="more"
              label={copy.more}
              disabled={locked}
              onPress={() => void editor.readPicker(true)}
            />
          ) : null}
          <Button
            text
            icon="close"
            label={copy.cancel}
            disabled={locked}
            onPress={() => editor.setPickerList(null)}
          />
        </SectionCard>
      ) : null}
      {chapter.entries.length === 0 ? <Body>{copy.noEntries}</Body> : null}
      {chapter.entries.map((entry, index) => {
        // An entry whose title is null still gets a card under a substitute heading, so it can be
        // moved or removed in edit mode.
        const title = entry.title ?? copy.unavailableMoment;
        // Each card repeats the same button texts, so the spoken label adds the moment's title to
        // tell them apart.
        const label = (text: string) => `${text} · ${title}`;
        return (
          <SectionCard key={entry.momentId}>
            <Heading>{title}</Heading>
            {entry.captionOverride !== null ? <Body>{entry.captionOverride}</Body> : null}
            <ActionRow>
              <Button
                compact
                secondary
                icon="book"
                label={copy.read}
                accessibilityLabel={label(copy.read)}
                disabled={locked || !entry.available}
                onPress={() => open(entry.momentId)}
              />
              {editMode ? (
                <>
                  <Button
                    compact
                    secondary
                    icon="up"
                    label={copy.up}
                    accessibilityLabel={label(copy.up)}
                    disabled={locked || index === 0}
                    onPress={() =>
                      submit({
                        operation: 'entry_reorder',
                        chapterId: chapter.id,
                        momentIds: movedEntries(chapter, index, -1),
                      })
                    }
                  />
                  <Button
                    compact
                    secondary
                    icon="down"
                    label={copy.down}
                    accessibilityLabel={label(copy.down)}
                    disabled={locked || index === chapter.entries.length - 1}
                    onPress={() =>
                      submit({
                        operation: 'entry_reorder',
                        chapterId: chapter.id,
                        momentIds: movedEntries(chapter, index, 1),
                      })
                    }
                  />
                  <Button
                    compact
                    text
                    icon="close"
                    label={copy.remove}
                    accessibilityLabel={label(copy.remove)}
                    disabled={locked}
                    onPress={() =>
                      submit({
                        operation: 'entry_remove',
                        chapterId: chapter.id,
                        momentId: entry.momentId,
                      })
                    }
                  />
                </>
              ) : null}
            </ActionRow>
          </SectionCard>
        );
      })}
      {openMomentId !== null ? (
        <SectionCard>
          {openMemory === null ? (
            <PoliteText>{copy.loading}</PoliteText>
          ) : (
            <>
              <Heading>{openMemory.title}</Heading>
              <Muted>{openMemory.eventDate}</Muted>
              <Body>{openMemory.body}</Body>
              <ReadOnlyMediaPanel
                client={editor.client}
                memoryId={openMemory.id}
                owner={editor.client.owner}
                selection={{ ...emptyMemorySelection(), retainedAssetIds: editor.openPhotos }}
                busy={busy}
                onBusy={editor.setMediaBusy}
                onFailure={editor.dropWith}
              />
              {editMode ? (
                <ActionRow>
                  {editor.openPhotos.map((assetId, index) => (
                    <Button
                      key={assetId}
                      compact
                      secondary
                      label={`${copy.cover} · ${copy.photo} ${index + 1}`}
                      disabled={locked || editor.mediaBusy}
                      onPress={() => {
                        // With no book in the composition the press sends nothing. Otherwise
                        // metadataCommand receives the current book along with the new cover, and
                        // submit adds the revision.
                        const book = composition?.book;
                        if (book) submit(metadataCommand(book, { coverMediaId: assetId }));
                      }}
                    />
                  ))}
                </ActionRow>
              ) : null}
            </>
          )}
          <ActionRow>
            <Button
              compact
              secondary
              icon="back"
              label={copy.previous}
              disabled={locked || position <= 0}
              onPress={() => open(available[position - 1].momentId)}
            />
            <Button
              compact
              secondary
              icon="next"
              label={copy.next}
              disabled={locked || position < 0 || position >= available.length - 1}
              onPress={() => open(available[position + 1].momentId)}
            />
            <Button
              compact
              text
              icon="back"
              label={copy.back}
              onPress={() => editor.setOpenMomentId(null)}
            />
          </ActionRow>
        </SectionCard>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: spacing.md },
});
