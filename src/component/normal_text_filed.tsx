import type { ChangeEvent, CSSProperties, Ref } from 'react';
import { type ColorValue, toCss } from './color';
import './components.css';

export type KeyboardType = 'text' | 'number' | 'phone' | 'email';

export interface NormalTextFiledProps {
  /** The text, for a controlled field; leave it out (with `defaultValue`) for a field that keeps its own. */
  value?: string;
  defaultValue?: string;
  onChange?: (text: string) => void;
  hintText: string;
  /** The field's spoken name; the hint by default, which a screen reader keeps once the hint is typed over. */
  label?: string;
  /** None gives the field's own padding. */
  contentPadding?: CSSProperties['padding'];
  keyboardType?: KeyboardType;
  maxLength?: number;
  /** Transparent hides the underline. */
  underLineColor?: ColorValue;
  ref?: Ref<HTMLInputElement>;
  id?: string;
  name?: string;
  className?: string;
  'data-testid'?: string;
}

const INPUT_MODE: Record<KeyboardType, 'text' | 'numeric' | 'tel' | 'email'> = {
  text: 'text',
  number: 'numeric',
  phone: 'tel',
  email: 'email',
};

/** Characters, not UTF-16 units, so that an emoji counts once. */
function limit(text: string, maxLength: number): string {
  const chars = Array.from(text);
  return chars.length > maxLength ? chars.slice(0, maxLength).join('') : text;
}

/** A one-line text field with a 2-wide underline, no counter, and input beyond `maxLength` refused. */
export function NormalTextFiled({
  value,
  defaultValue,
  onChange,
  hintText,
  label,
  contentPadding,
  keyboardType = 'text',
  maxLength = 100,
  underLineColor = 0xffeaeaea,
  ref,
  id,
  name,
  className,
  'data-testid': testId,
}: NormalTextFiledProps) {
  const handleChange = (event: ChangeEvent<HTMLInputElement>) => {
    const limited = limit(event.target.value, maxLength);
    if (limited !== event.target.value) event.target.value = limited;
    onChange?.(limited);
  };
  const style = {
    '--underline-color': toCss(underLineColor),
    ...(contentPadding === undefined ? {} : { padding: contentPadding }),
  } as CSSProperties;
  return (
    <input
      ref={ref}
      id={id}
      name={name}
      data-testid={testId}
      className={className ? `normal-text-filed ${className}` : 'normal-text-filed'}
      style={style}
      type={keyboardType === 'email' ? 'email' : keyboardType === 'phone' ? 'tel' : 'text'}
      inputMode={INPUT_MODE[keyboardType]}
      placeholder={hintText}
      aria-label={label ?? hintText}
      maxLength={maxLength}
      value={value}
      defaultValue={defaultValue}
      onChange={handleChange}
      autoCorrect="on"
      autoCapitalize="off"
      spellCheck
    />
  );
}
