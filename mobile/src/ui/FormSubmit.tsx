import { Button } from './Button';
import { formStyles } from './formStyles';

/** The blue button that sends a form around signing in; it spins and takes no press while busy. */
export function FormSubmit({
  label,
  busy,
  onPress,
  testID,
}: {
  label: string;
  busy: boolean;
  onPress(): void;
  testID?: string;
}) {
  return (
    <Button
      fill="blue"
      label={label}
      busy={busy}
      aria-label={label}
      aria-busy={busy}
      style={[formStyles.button, busy && formStyles.busy]}
      textStyle={formStyles.buttonText}
      disabled={busy}
      onPress={onPress}
      testID={testID}
    />
  );
}
