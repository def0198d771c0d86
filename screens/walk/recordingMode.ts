/*
 * Decides, as a walk is about to start, whether it can be recorded with its route or with a timer
 * only. The location switch comes first, then both permission states, then the app's own
 * disclosure, and only after that the system's requests, foreground before background. Nothing is
 * kept between calls: the states are read from the platform afresh, and confirmLocationDisclosure
 * reads them again for itself when prepareWalkRecordingMode calls it. A route needs both
 * permissions, so one that is missing at the end gives 'timer'.
 */
import { alerts } from '../../platform/alert';
import { links } from '../../platform/links';
import { location } from '../../platform/location';
import type { LocationPermission } from '../../platform/location/port';
import type { Language } from '../../ui/i18n';

export type RecordingMode = 'gps' | 'timer';

interface DisclosureTexts {
  title: string;
  message: string;
  cancel: string;
  continue: string;
  settingsTitle: string;
  settingsServicesOn: string;
  settingsServicesOff: string;
  openSettings: string;
  openFailedTitle: string;
  openFailedMessage: string;
}

const texts: Record<'en' | 'zh-Hans', DisclosureTexts> = {
  en: {
    title: 'Location for walk recording',
    message:
      'Rovenly collects location to record your walk route, including background location while your screen is locked or you use another app. Routes save on this device, sync to the cloud when online, and can be viewed by authorized household members. Pausing or finishing stops location recording. Location is not used for advertising. Continue to the system permission requests.',
    cancel: 'Cancel',
    continue: 'Continue',
    settingsTitle: 'Location access needed',
    settingsServicesOn:
      'Allow foreground and background location in Settings to record your route while the screen is locked.',
    settingsServicesOff: 'Turn on Location Services in system settings before starting your walk.',
    openSettings: 'Open Settings',
    openFailedTitle: 'Unable to open Settings',
    openFailedMessage: 'Please open system settings manually.',
  },
  'zh-Hans': {
    title: '遛狗路线定位',
    message:
      'Rovenly 收集位置来记录遛狗路线，包括锁屏或切换到其他应用时的后台位置。路线先保存到本机，联网后同步至云端，并供已授权的家庭成员查看。暂停或结束遛狗会停止定位。位置不用于广告。继续后会请求系统定位权限。',
    cancel: '取消',
    continue: '继续',
    settingsTitle: '需要定位权限',
    settingsServicesOn: '请在设置中允许前台和后台定位，以便锁屏时继续记录路线。',
    settingsServicesOff: '请在系统设置中开启定位服务，再开始遛狗。',
    openSettings: '打开设置',
    openFailedTitle: '无法打开设置',
    openFailedMessage: '请手动打开系统设置。',
  },
};

/**
 * Only the exact code 'zh-Hans' selects Chinese; another string, such as 'zh' or 'fr', falls back
 * to English.
 */
const textsFor = (language: Language | string): DisclosureTexts =>
  language === 'zh-Hans' ? texts['zh-Hans'] : texts.en;

/** Shows where location is switched on; it does not wait for the owner's answer. */
function showSettingsDialog(t: DisclosureTexts, servicesOn: boolean): void {
  alerts.alert(t.settingsTitle, servicesOn ? t.settingsServicesOn : t.settingsServicesOff, [
    { text: t.cancel, style: 'cancel' },
    {
      text: t.openSettings,
      // By the time this runs, confirmLocationDisclosure has already answered false, so opening
      // Settings does not resume the start. Catching the rejection keeps it from going unhandled
      // and tells the owner to open Settings by hand.
      onPress: () => {
        links.openSettings().catch(() => {
          alerts.alert(t.openFailedTitle, t.openFailedMessage, [{ text: 'OK' }]);
        });
      },
    },
  ]);
}

/**
 * Only an explicit canAskAgain of false blocks a permission that is not granted; a missing value
 * counts as still askable. So 'denied' with canAskAgain true passes here, although
 * prepareWalkRecordingMode stops at 'denied' before it gets this far.
 */
const mayProceed = (permission: LocationPermission): boolean =>
  permission.status === 'granted' || permission.canAskAgain !== false;

/**
 * Whether the walk start may go on to the system's permission requests: the app's own
 * disclosure while something is still to be asked, or the settings dialog (answering false at
 * once) when the system may no longer ask.
 */
export async function confirmLocationDisclosure(language: Language | string): Promise<boolean> {
  const t = textsFor(language);
  const services = await location.servicesEnabled();
  const foreground = await location.foregroundPermissionState();
  const background = await location.backgroundPermissionState();
  // Checked before the permissions, so that with the switch off the dialog names the switch even
  // if a permission is refused as well.
  if (!services) {
    showSettingsDialog(t, false);
    return false;
  }
  // One blocked permission is enough to stop, because a route needs both.
  if (!mayProceed(foreground) || !mayProceed(background)) {
    showSettingsDialog(t, true);
    return false;
  }
  if (foreground.status === 'granted' && background.status === 'granted') return true;
  // Closing the dialog without a button must settle the promise too, or the caller would wait
  // forever. The first resolve wins, so a dismiss reported after a button press changes nothing.
  return new Promise<boolean>((resolve) => {
    alerts.alert(
      t.title,
      t.message,
      [
        { text: t.cancel, style: 'cancel', onPress: () => resolve(false) },
        { text: t.continue, onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}

/** How the next walk is recorded: with its route, or with a timer only. */
export async function prepareWalkRecordingMode(
  language: Language | string,
): Promise<RecordingMode> {
  // With location switched off the walk falls back to the timer without any dialog.
  if (!(await location.servicesEnabled())) return 'timer';
  const foreground = await location.foregroundPermissionState();
  const background = await location.backgroundPermissionState();
  // A refusal is never asked again from here; the owner changes it in the system settings.
  if (foreground.status === 'denied' || background.status === 'denied') return 'timer';
  if (foreground.status === 'granted' && background.status === 'granted') return 'gps';
  if (!(await confirmLocationDisclosure(language))) return 'timer';

  // The states read above stand in for a request that is not needed. With foreground granted and
  // background undetermined, for example, only the background request is made.
  let foregroundStatus: LocationPermission['status'] = foreground.status;
  if (foreground.status === 'undetermined') {
    foregroundStatus = (await location.requestForegroundPermission()).status;
  }
  // A refused foreground request ends here, so the background one is never shown after it.
  if (foregroundStatus !== 'granted') return 'timer';
  let backgroundStatus: LocationPermission['status'] = background.status;
  if (background.status === 'undetermined') {
    backgroundStatus = (await location.requestBackgroundPermission()).status;
  }
  return backgroundStatus === 'granted' ? 'gps' : 'timer';
}
