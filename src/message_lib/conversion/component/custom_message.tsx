/*
 * Parses a custom message's data into a tagged value and draws it by its tag. Parsing and drawing
 * are separate, so every malformed input ends as ordinary text and the component needs no error
 * handling of its own.
 */
import { openInExternalBrowser } from '../../../platform/external_browser';
import type { ImMessage } from '../../../platform/im_sdk';
import { CommonColors } from '../../common/common_colors';

// A custom message: JSON of version 4, either a group-creation notice or a text with a link that opens in the
// external browser. Anything else shows one of two fall-back texts with the raw data.

export type CustomContent =
  { kind: 'text'; text: string } | { kind: 'link'; text: string; link: string | undefined };

const textOrAbsent = (value: unknown): value is string | undefined =>
  value === undefined || typeof value === 'string';

/**
 * Strings go in without quotes; other values appear as JSON, so 7 reads "7".
 */
function shown(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** What a custom message's data shows. */
export function customContent(data: string | undefined): CustomContent {
  // Missing data becomes an empty string, which JSON.parse rejects, so it ends in the failure
  // text.
  const raw = data ?? '';
  const failed = { kind: 'text', text: `自定义消息解析失败 ${raw}` } as const;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return failed;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return failed;
  const { version, businessID, opUser, text, link } = parsed as Record<string, unknown>;
  // Checked before the version: {"version":3,"text":5} gives the parse-failure text, not the
  // version one. A null text or link fails too.
  if (!textOrAbsent(text) || !textOrAbsent(link)) return failed;
  // Strict comparison, so the string "4" is refused.
  if (version !== 4) return { kind: 'text', text: `自定义消息未解析成功 ${raw}` };
  if (businessID === 'group_create') return { kind: 'text', text: `${shown(opUser)}创建群组` };
  return { kind: 'link', text: text ?? '', link };
}

export function CustomMessage({ message }: { message: ImMessage }) {
  const content = customContent(message.customElem?.data);
  if (content.kind === 'text') return <span data-testid="custom-message">{content.text}</span>;
  return (
    <div className="im-custom-message" data-testid="custom-message">
      <span>{content.text}</span>
      <button
        type="button"
        className="plain-button im-custom-link"
        style={{ color: CommonColors.getThemeColor() }}
        onClick={() => {
          // The button is drawn even without a link; a tap then does nothing.
          if (content.link !== undefined) openInExternalBrowser(content.link);
        }}
      >
        点击查看&gt;&gt;&gt;
      </button>
    </div>
  );
}
