import { Button } from '.';

export interface ActionProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  secondary?: boolean;
  text?: boolean;
}

/** The plain form button of the sign-in forms and the dogs panel. */
export function Action({
  label,
  onPress,
  disabled = false,
  secondary = false,
  text = false,
}: ActionProps) {
  return (
    <Button label={label} onPress={onPress} disabled={disabled} secondary={secondary} text={text} />
  );
}
