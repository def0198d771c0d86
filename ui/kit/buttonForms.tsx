import { Button, type ButtonProps } from './Button';

// The form flag is set after the caller's properties, so it holds whatever they pass.

export function PrimaryButton(props: ButtonProps) {
  return <Button {...props} />;
}

export function SecondaryButton(props: ButtonProps) {
  return <Button {...props} secondary />;
}

export function TextButton(props: ButtonProps) {
  return <Button {...props} text />;
}

export function DangerButton(props: ButtonProps) {
  return <Button {...props} destructive />;
}
