import type { ImGroupMember } from '../../platform/im_sdk';

// How messaging names a person. IM user ids are the accounts' phone numbers, which one patient must never see
// of another: wherever an id would be shown, a remark, nickname or name card comes first, and an id that looks
// like a phone number is shown masked, as "138****5678".

/** A mainland mobile number, with or without the country code. */
const PHONE = /^(\+?86)?(1[3-9]\d)(\d{4})(\d{4})$/;

/** The text as it may be shown: a phone number keeps its first three and last four digits. */
export function maskUserId(id: string | null | undefined): string {
  const text = id ?? '';
  const match = PHONE.exec(text);
  return match ? `${match[1] ?? ''}${match[2]}****${match[4]}` : text;
}

/** The first of `names` that is present and not empty, else the user id; masked either way. */
export function shownName(names: readonly (string | null | undefined)[], userID: string | null | undefined) {
  return maskUserId(names.find((name) => typeof name === 'string' && name !== '') ?? userID);
}

/** A group member: the user's remark, the nickname, the name card, else the user id. */
export function memberName(member: ImGroupMember | null | undefined): string {
  if (!member) return '';
  return shownName([member.friendRemark, member.nickName, member.nameCard], member.userID);
}
