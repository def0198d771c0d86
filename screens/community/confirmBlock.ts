import { alerts } from '../../platform/alert';
import { formatMessage, type StringTable } from '../../ui/i18n';

/** Asks before blocking the named dog; `block` runs only on "Block". */
export function confirmBlock(copy: StringTable['nearby'], name: string, block: () => void): void {
  alerts.alert(formatMessage(copy.blockTitle, { dog: name }), copy.blockDetail, [
    { text: copy.keep, style: 'cancel' },
    { text: copy.block, style: 'destructive', onPress: block },
  ]);
}
