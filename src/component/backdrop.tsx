import { onActivationKey } from './key_activation';

/**
 * The dimmed screen behind a sheet or dialog: a tap on it closes what it covers for. It is not a stop of the
 * keyboard's tab order (the sheet's own buttons are), but it answers Enter and the space bar like a button.
 */
export function Backdrop({
  className,
  onClose,
  testId,
}: {
  className: string;
  onClose: () => void;
  testId?: string;
}) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a dimmed backdrop drawn edge to edge, not a control one tabs to.
    <div
      className={className}
      role="button"
      tabIndex={-1}
      aria-label="关闭"
      onClick={onClose}
      onKeyDown={onActivationKey(onClose)}
      data-testid={testId}
    />
  );
}
