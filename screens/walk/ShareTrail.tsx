/*
 * Shows a full-screen dialog in which the user chooses route, map and photos for a picture of a
 * walk, and hands the result to ShareTrailPreview. The preview is keyed by previewIdentity: a
 * changed key mounts a new one that starts from nothing, while other changes reach the mounted one
 * as props. While a share runs, the preview reports busy, the controls are disabled, and route,
 * points and photos are held at their values from its start. A route that arrives meanwhile is
 * taken up when busy ends.
 */
import { useMemo, useState } from 'react';
import { Image, Modal, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import type { WalkPoint } from '../../contract/walk';
import type { LocalWalkPhoto } from '../../recording/repository';
import { photoUri } from '../../recording/photos/photoFiles';
import type { DisplayRoute } from '../../recording/route';
import type { Walk } from '../../recording/walk';
import { interfaceCopy, useLanguage } from '../../ui/i18n';
import { ScreenHeader, useDisplayUri } from '../../ui/kit';
import { PrivacyLink } from '../../ui/legal';
import { ShareTrailPreview } from './ShareTrailPreview';
import { previewIdentity } from './trailCardRules';

export interface ShareTrailProps {
  walk: Walk;
  points: readonly WalkPoint[];
  route?: DisplayRoute | null;
  photos: readonly LocalWalkPhoto[];
  dogName: string;
  participantNames?: readonly string[] | null;
  onClose: () => void;
}

/**
 * The inputs that are held together during a share, so that the picture cannot mix old and new
 * data.
 */
interface PreviewInputs {
  route: DisplayRoute | null;
  points: readonly WalkPoint[];
  photos: readonly LocalWalkPhoto[];
}

/**
 * Keeps the same reference from render to render while the route is switched off.
 */
const NO_POINTS: readonly WalkPoint[] = [];

/**
 * Turns a throw from photoUri into null, so one bad file name does not take down the whole dialog.
 */
function fileOf(localFile: string): string | null {
  try {
    return photoUri(localFile);
  } catch {
    return null;
  }
}

/** A photo of the strip; one that cannot be shown keeps its place and its checkbox. */
function StripThumbnail({ localFile }: { localFile: string }) {
  const file = useMemo(() => fileOf(localFile), [localFile]);
  const { uri } = useDisplayUri(file);
  // Without a uri the image stays empty but keeps its 64 by 64 box from the style.
  return <Image source={uri ? { uri } : undefined} style={styles.thumbImage} />;
}

/** One walk as a picture: the user picks route, map and photos; the preview shares it. */
export function ShareTrail({
  walk,
  points,
  route = null,
  photos,
  dogName,
  participantNames,
  onClose,
}: ShareTrailProps) {
  const { language } = useLanguage();
  const copy = interfaceCopy[language];
  const zh = language === 'zh-Hans';

  const [includeRoute, setIncludeRoute] = useState(true);
  const [showMap, setShowMap] = useState(false);
  const [busy, setBusy] = useState(false);
  // Holds the ids left out, not those chosen, so a photo that joins the list later starts as
  // included.
  const [excluded, setExcluded] = useState<ReadonlySet<string>>(new Set());
  const [mapRetries, setMapRetries] = useState(0);
  const [frozen, setFrozen] = useState<PreviewInputs | null>(null);
  // A new route object, even of equal content, counts as a new route; not while a share runs.
  const [seenRoute, setSeenRoute] = useState({ route, generation: 0 });
  // Runs during render, and React renders again at once with the new generation. It settles
  // because seenRoute then holds the current route. While busy, the comparison is skipped; the
  // first render after the share sees the difference and moves, say, generation 0 to 1, which
  // changes the key.
  if (!busy && route !== seenRoute.route) {
    setSeenRoute({ route, generation: seenRoute.generation + 1 });
  }

  // What the preview would get right now: with the route off, the points go too, not just the
  // drawn route.
  const fresh: PreviewInputs = {
    route: includeRoute ? route : null,
    points: includeRoute ? points : NO_POINTS,
    photos: photos.filter((photo) => !excluded.has(photo.id)),
  };
  // Points or photos that arrive during a share wait here; once busy ends, the next render passes
  // the fresh values.
  const inputs = busy && frozen ? frozen : fresh;
  // Uses the held points, so new points cannot change the key and remount the preview in the
  // middle of a share. Photos are left out on purpose of this key: excluding one must not throw
  // away images that have already loaded.
  const identity = previewIdentity({
    routeGeneration: seenRoute.generation,
    includeRoute,
    mapRetries,
    showMap,
    points: inputs.points,
  });

  const toggle = (id: string) =>
    setExcluded((current) => {
      // Works on a copy, because React skips the update when it gets the same set back.
      const next = new Set(current);
      // delete returns false when the id was absent, so one line covers both directions: an
      // excluded photo comes back, an included one is left out.
      if (!next.delete(id)) next.add(id);
      return next;
    });

  return (
    <Modal visible animationType="slide" onRequestClose={onClose}>
      <View style={styles.screen}>
        <ScreenHeader title={copy.shareTrail} onBack={onClose} backLabel={copy.close} />
        <View style={styles.row}>
          <Text style={styles.label}>{zh ? '包含路线' : 'Include route'}</Text>
          <Switch
            accessibilityLabel={zh ? '包含路线' : 'Include route'}
            value={includeRoute}
            disabled={busy}
            onValueChange={(on) => {
              setIncludeRoute(on);
              // Clears the choice instead of just hiding the map, so turning the route on again
              // does not bring the map back unasked.
              if (!on) setShowMap(false);
            }}
          />
        </View>
        <View style={styles.row}>
          <Text style={styles.label}>{copy.showMap}</Text>
          <Switch
            accessibilityLabel={copy.showMap}
            value={showMap}
            disabled={busy || !includeRoute}
            onValueChange={setShowMap}
          />
        </View>
        <Text style={styles.caption}>
          {zh ? '照片' : 'Photos'}: {fresh.photos.length} / {photos.length}
        </Text>
        {photos.length > 0 ? (
          <ScrollView horizontal style={styles.strip} contentContainerStyle={styles.stripContent}>
            {photos.map((photo, index) => {
              // The strip lists all photos, excluded ones too, so the numbers in the labels stay
              // put: leaving out photo 2 does not rename photo 3.
              const included = !excluded.has(photo.id);
              return (
                <Pressable
                  key={photo.id}
                  accessibilityRole="checkbox"
                  accessibilityLabel={`${zh ? '包含照片 ' : 'Include photo '}${index + 1}`}
                  accessibilityState={{ checked: included, disabled: busy }}
                  disabled={busy}
                  onPress={() => toggle(photo.id)}
                  style={[styles.thumb, included ? null : styles.excluded]}
                >
                  <StripThumbnail localFile={photo.localFile} />
                  <Text style={styles.badge}>{included ? '✓' : '\u2212'}</Text>
                </Pressable>
              );
            })}
          </ScrollView>
        ) : null}
        <PrivacyLink section="sharing" />
        <ShareTrailPreview
          key={identity}
          walk={walk}
          points={inputs.points}
          route={inputs.route}
          photos={inputs.photos}
          dogName={dogName}
          participantNames={participantNames}
          showMap={includeRoute && showMap}
          onBusy={(next) => {
            // Stores the inputs of the render that created this handler. Both updates belong
            // together: busy without held inputs would let fresh ones through to the running
            // share, and null at the end releases them.
            setFrozen(next ? fresh : null);
            setBusy(next);
          }}
          onRetryMap={() => setMapRetries((count) => count + 1)}
          onClose={onClose}
        />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F6F3E8', padding: 16, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { fontSize: 16, color: '#173E35' },
  caption: { fontSize: 14, color: '#526459' },
  strip: { maxHeight: 82, flexGrow: 0 },
  stripContent: { gap: 8 },
  thumb: { width: 64, height: 64, borderRadius: 8, overflow: 'hidden' },
  excluded: { opacity: 0.3 },
  thumbImage: { width: 64, height: 64 },
  badge: {
    position: 'absolute',
    right: 4,
    top: 2,
    fontSize: 14,
    fontWeight: '700',
    color: '#FFFFFF',
  },
});
