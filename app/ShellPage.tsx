import { useCallback, useLayoutEffect, useRef, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { isPermissionCode, type LocalDiagnostics } from '../recording/repository';
import { useLanguage } from '../ui/i18n';
import {
  Button,
  HeaderActions,
  Heading,
  ManagedHeaders,
  notifyPhotoViewport,
  ScreenHeader,
  type HeaderAction,
  type HeaderActionSetter,
} from '../ui/kit';
import { colors, PRODUCT_NAME, spacing, typography } from '../ui/theme';
import { BottomNavigation } from './BottomNavigation';
import { NativeBackAffordance } from './NativeBackAffordance';
import { primaryScreens, type ScreenName } from './navigation';
import type { SyncState } from './RecorderPresentation';
import { HEADERLESS_LIFE_STORY, shellHeaderShown } from './screenTitles';

const UPLOAD_PERMISSION_BANNER = {
  en: 'Some trails or photos cannot upload because permissions changed. Automatic retries stopped; other trails continue syncing.',
  zh: '部分轨迹或照片因权限变更无法上传，已停止自动重试。其他轨迹会继续同步。',
};

/** Screens where a tap reaches its control while the keyboard is open. */
const TAPS_THROUGH_KEYBOARD: readonly ScreenName[] = ['family', 'memoryEditor', 'live'];
/** At most one remembered offset per this many ms of scrolling. */
const SCROLL_MEMORY_MS = 100;

/** Uploads that stopped for lack of permission: the queue's first item, or a refused photo. */
export function uploadPermissionBlocked(diagnostics: LocalDiagnostics | null): boolean {
  if (!diagnostics) return false;
  if (isPermissionCode(diagnostics.syncQueue.head?.code)) return true;
  return (diagnostics.photos.failureReasons.PERMISSION_DENIED ?? 0) > 0;
}

export interface ShellPageProps {
  screen: ScreenName;
  title: string;
  syncStatus: SyncState;
  errorText: string;
  diagnostics: LocalDiagnostics | null;
  headerAction: HeaderAction | null;
  setHeaderAction: HeaderActionSetter;
  /** The family-invite prompt, when an invite is pending. */
  invitePrompt: ReactNode;
  /** Names the remembered scroll offset of what is shown. */
  scrollKey: string;
  onBack: () => void;
  onReviewFailed: () => void;
  onSelectTab: (tab: ScreenName) => void;
  children: ReactNode;
}

/**
 * Whether a scroll event is where the last jump put the page: the remembered offset, or the
 * page's end when the content is still shorter than that. An event that says nothing of the
 * page's size counts as the jump's.
 */
function atJumpTarget(event: NativeScrollEvent, target: number): boolean {
  const { contentOffset, contentSize, layoutMeasurement } = event;
  if (!contentSize || !layoutMeasurement || layoutMeasurement.height <= 0) return true;
  const end = Math.max(0, contentSize.height - layoutMeasurement.height);
  return Math.abs(contentOffset.y - Math.min(target, end)) <= 1;
}

/** Remembers the page's scroll offset per key and jumps back to it when the key changes. */
function useScrollMemory(scrollKey: string) {
  const page = useRef<ScrollView>(null);
  const memory = useRef({
    offsets: new Map<string, number>(),
    restorePending: true,
    lastRemembered: 0,
    key: scrollKey,
  });
  const jump = useCallback(() => {
    const { offsets, key } = memory.current;
    page.current?.scrollTo({ x: 0, y: offsets.get(key) ?? 0, animated: false });
  }, []);

  useLayoutEffect(() => {
    memory.current.key = scrollKey;
    memory.current.restorePending = true;
    memory.current.lastRemembered = 0;
    jump();
  }, [scrollKey, jump]);

  const onTouch = useCallback(() => {
    memory.current.restorePending = false;
  }, []);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    notifyPhotoViewport();
    const state = memory.current;
    // A wheel, a scroll bar or the keyboard moves the page without a touch: a move the jump
    // did not make is the person's, and ends the restore.
    const target = state.offsets.get(state.key) ?? 0;
    if (state.restorePending && atJumpTarget(event.nativeEvent, target)) return;
    state.restorePending = false;
    const now = Date.now();
    if (now - state.lastRemembered < SCROLL_MEMORY_MS) return;
    state.lastRemembered = now;
    state.offsets.set(state.key, event.nativeEvent.contentOffset.y);
  }, []);
  const onContentSizeChange = useCallback(() => {
    notifyPhotoViewport();
    // The content may still be growing towards the remembered offset.
    if (memory.current.restorePending) jump();
  }, [jump]);
  const onLayout = useCallback((_event: LayoutChangeEvent) => notifyPhotoViewport(), []);

  return { page, onTouch, onScroll, onContentSizeChange, onLayout };
}

/**
 * The shell's page: brand row or header, banners and the invite prompt above the screen, all in
 * one scroll view, with the tab bar below it.
 */
export function ShellPage({
  screen,
  title,
  syncStatus,
  errorText,
  diagnostics,
  headerAction,
  setHeaderAction,
  invitePrompt,
  scrollKey,
  onBack,
  onReviewFailed,
  onSelectTab,
  children,
}: ShellPageProps) {
  const { language, strings } = useLanguage();
  const header = shellHeaderShown(screen);
  const headerless = HEADERLESS_LIFE_STORY.includes(screen);
  const { page, onTouch, onScroll, onContentSizeChange, onLayout } = useScrollMemory(scrollKey);
  const zh = language === 'zh-Hans';

  return (
    <View style={styles.shell}>
      <NativeBackAffordance>
        <KeyboardAvoidingView
          style={styles.fill}
          behavior="padding"
          enabled={screen === 'memoryEditor'}
        >
          <ManagedHeaders.Provider value={header}>
            <HeaderActions.Provider value={setHeaderAction}>
              <ScrollView
                ref={page}
                style={styles.fill}
                contentContainerStyle={styles.content}
                keyboardShouldPersistTaps={
                  TAPS_THROUGH_KEYBOARD.includes(screen) ? 'handled' : 'never'
                }
                scrollEventThrottle={16}
                onTouchStart={onTouch}
                onScrollBeginDrag={onTouch}
                onScroll={onScroll}
                onContentSizeChange={onContentSizeChange}
                onLayout={onLayout}
                testID="shell-page"
              >
                {primaryScreens.includes(screen) && screen !== 'moments' ? (
                  <View style={styles.brandRow}>
                    <Heading level="section" displayLimit>
                      {PRODUCT_NAME}
                    </Heading>
                    {syncStatus === 'attention' ? (
                      <Button
                        label={strings.dogProfile.needsAttention}
                        icon="retry"
                        text
                        compact
                        onPress={onReviewFailed}
                      />
                    ) : null}
                  </View>
                ) : null}
                {header ? (
                  <ScreenHeader
                    title={title}
                    onBack={onBack}
                    backLabel={screen === 'live' ? 'Minimize' : 'Back'}
                    rightAction={headerAction}
                  />
                ) : null}
                {errorText !== '' ? (
                  <Text accessibilityRole="alert" style={styles.error}>
                    {errorText}
                  </Text>
                ) : null}
                {uploadPermissionBlocked(diagnostics) ? (
                  <Text accessibilityRole="alert" style={styles.warning}>
                    {zh ? UPLOAD_PERMISSION_BANNER.zh : UPLOAD_PERMISSION_BANNER.en}
                  </Text>
                ) : null}
                {invitePrompt}
                {children}
              </ScrollView>
            </HeaderActions.Provider>
          </ManagedHeaders.Provider>
        </KeyboardAvoidingView>
      </NativeBackAffordance>
      {!header ? (
        <BottomNavigation screen={headerless ? 'moments' : screen} onSelect={onSelectTab} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  content: { padding: spacing.xl, gap: spacing.lg },
  brandRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
  },
  error: { ...typography.caption, color: colors.danger },
  warning: { ...typography.caption, color: colors.danger },
});
