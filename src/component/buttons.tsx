import type { CSSProperties, ReactNode } from 'react';
import { type ColorValue, toCss } from './color';
import { onActivationKey } from './key_activation';
import './components.css';

export interface TextBtnProps {
  onPressed?: () => void;
  text: string;
  /** The user sets the width (the login pages stretch the button to the full width). */
  className?: string;
  style?: CSSProperties;
  'data-testid'?: string;
}

function textButton(extraClass: string, displayName: string) {
  function Button({ onPressed, text, className, style, 'data-testid': testId }: TextBtnProps) {
    return (
      <button
        type="button"
        className={['text-btn', extraClass, className].filter(Boolean).join(' ')}
        style={style}
        disabled={!onPressed}
        onClick={() => onPressed?.()}
        data-testid={testId}
      >
        {text}
      </button>
    );
  }
  Button.displayName = displayName;
  return Button;
}

/** A text button on 0xFF3396AE in every state, white label of 16; the button shape of the platform. */
export const TextBtn = textButton('', 'TextBtn');

/** `TextBtn` with corners of radius 4. */
export const TextBtn1 = textButton('text-btn-1', 'TextBtn1');

export interface NormalBtnOptions {
  backColor?: ColorValue;
}

/** A full-width box 44 high (10 in from each side), corners of 3, the label's text form in white. */
export function NormalBtn(
  label: unknown,
  onTap: () => void,
  { backColor = 0xff3396ae }: NormalBtnOptions = {},
): ReactNode {
  return (
    // biome-ignore lint/a11y/useSemanticElements: drawn as the design's coloured block; its role and keys make it a button.
    <div
      className="normal-btn"
      role="button"
      tabIndex={0}
      style={{ backgroundColor: toCss(backColor) }}
      onClick={() => onTap()}
      onKeyDown={onActivationKey(onTap)}
    >
      {String(label)}
    </div>
  );
}
