/*
 * Draws one page of a storybook as blocks of title, pictures, date and caption. An effect asks for
 * the pictures and keeps the answers in state, by asset id, next to the key they were fetched for;
 * rendering looks each photo up there and passes the result to the picture component. A file that
 * later cannot be displayed is reported back and recorded in the same map, so a failed fetch and a
 * failed display both end as a block without that image. The texts do not wait for the pictures.
 */
import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import type { BookPage, BookPhoto } from '../../../contract/storybooks';
import type { LifeStoryClient } from '../../../infrastructure/life-story';
import { useColorScheme } from '../../../platform/appearance';
import { Heading, useDisplayUri } from '../../../ui/kit';
import { spacing, typography } from '../../../ui/theme';
import { readerColors } from './readerLook';

export interface BookPreviewPageProps {
  client: LifeStoryClient;
  revisionId: string;
  page: BookPage;
  offline: boolean;
}

/** What became of each photo's picture, by asset id: its file, none offline, or a failure. */
type Pictures = Record<string, string | null | 'failed'>;

/**
 * The preview module loads when a page first asks for pictures; later calls resolve to the module
 * already loaded.
 */
const loadPreviews = () => import('../../../infrastructure/storybook-preview');

/**
 * One page of a book. All of its photos are asked for at once; a change of page, revision,
 * client or offline state aborts them and starts over with no pictures.
 */
export function BookPreviewPage({ client, revisionId, page, offline }: BookPreviewPageProps) {
  const ink = readerColors[useColorScheme()].ink;
  // Pictures stored under one key are not shown under another. The offline flag is part of it, so
  // coming back online drops the answers given offline.
  const key = `${client.owner}:${client.dogId}:${revisionId}:${page.id}:${offline}`;
  // A reload hands a new page object of the same revision: its photos decide, not its identity.
  const photosText = JSON.stringify(
    page.blocks.flatMap((block) =>
      block.photos.map(({ assetId, checksum, sizeBytes }) => ({ assetId, checksum, sizeBytes })),
    ),
  );
  const [pictures, setPictures] = useState<{ key: string; shown: Pictures }>({ key, shown: {} });
  // When the key changes, this render still holds the previous key's pictures, because the effect
  // has yet to run. Comparing keys gives an empty map at once.
  const shown = pictures.key === key ? pictures.shown : {};

  useEffect(() => {
    const controller = new AbortController();
    // Photos settle in any order, so each answer is merged into the latest state. The abort check
    // keeps a late answer for an old page from replacing the current one's pictures.
    const settle = (assetId: string, picture: string | null | 'failed') => {
      if (controller.signal.aborted) return;
      setPictures((current) => ({
        key,
        shown: { ...(current.key === key ? current.shown : {}), [assetId]: picture },
      }));
    };
    // The effect depends on the text, which compares by value, so a new page object with equal
    // photos does not abort and refetch.
    const photos = JSON.parse(photosText) as Pick<
      BookPhoto,
      'assetId' | 'checksum' | 'sizeBytes'
    >[];
    void loadPreviews().then(({ storybookPreviewImage }) => {
      for (const photo of photos) {
        // Photos settle one by one: a rejected request marks its own photo and leaves the others
        // to arrive.
        storybookPreviewImage(client, revisionId, photo, offline, controller.signal).then(
          (uri) => settle(photo.assetId, uri),
          () => settle(photo.assetId, 'failed'),
        );
      }
    });
    return () => controller.abort();
  }, [key, client, revisionId, photosText, offline]);

  const fail = (assetId: string) =>
    setPictures((current) => ({ key, shown: { ...current.shown, [assetId]: 'failed' } }));
  const pair = page.template === 'pair';
  // Width over height: 390 wide at 1.3 is 300 high, while a cover 360 wide at 0.9 is 400 high.
  const aspectRatio = page.template === 'cover' ? 0.9 : 1.3;
  return (
    <View style={styles.page}>
      {page.blocks.map((block) => (
        <View key={block.id} style={styles.block}>
          <Heading level="card" style={{ color: ink }}>
            {block.title.value}
          </Heading>
          <View style={pair ? styles.pair : styles.column}>
            {block.photos.map((photo) => (
              <PreviewPicture
                key={photo.assetId}
                uri={shown[photo.assetId]}
                label={block.title.value}
                width={pair ? '48%' : '100%'}
                aspectRatio={aspectRatio}
                onError={() => fail(photo.assetId)}
              />
            ))}
          </View>
          {block.date !== null ? (
            <Text style={[styles.date, { color: ink }]}>{block.date}</Text>
          ) : null}
          <Text style={[styles.caption, { color: ink }]}>{block.caption.value}</Text>
        </View>
      ))}
    </View>
  );
}

interface PreviewPictureProps {
  uri: string | null | 'failed' | undefined;
  label: string;
  width: '48%' | '100%';
  aspectRatio: number;
  onError: () => void;
}

/** A photo whose picture is ready and has not failed; nothing otherwise. */
function PreviewPicture({ uri, label, width, aspectRatio, onError }: PreviewPictureProps) {
  const file = uri === 'failed' ? null : uri;
  const shown = useDisplayUri(file);
  useEffect(() => {
    if (shown.failed) onError();
  }, [shown.failed, onError]);
  // Covers a photo still being fetched (undefined), one without a file (null), a failed one, and a
  // file whose display address is not ready.
  if (!file || !shown.uri) return null;
  return (
    <Image
      accessibilityLabel={label}
      source={{ uri: shown.uri }}
      resizeMode="contain"
      onError={onError}
      style={{ width, aspectRatio }}
    />
  );
}

/**
 * Two pictures of 48% leave 4% of the row, which `space-between` puts between them; a third wraps
 * onto the next row.
 */
const styles = StyleSheet.create({
  page: { gap: spacing.lg },
  block: { gap: spacing.sm },
  pair: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 8 },
  column: { gap: spacing.sm },
  date: { ...typography.meta },
  caption: { ...typography.body },
});
