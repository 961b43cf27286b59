// A conversation is known by one key on the client and in the relay: "c2c_" and the peer's user id for a
// one-to-one conversation, "group_" and the group id for a group. Everything that builds or reads one goes
// through here, so the two sides cannot drift apart.

export const C2C_PREFIX = 'c2c_';
export const GROUP_PREFIX = 'group_';

export type ConversationKeyParts = { kind: 'c2c'; userID: string } | { kind: 'group'; groupID: string };

/** The key of the one-to-one conversation with `userID`. */
export function c2cKey(userID: string): string {
  return `${C2C_PREFIX}${userID}`;
}

/** The key of the group `groupID`'s conversation. */
export function groupKey(groupID: string): string {
  return `${GROUP_PREFIX}${groupID}`;
}

/**
 * Whom a key names, or `undefined` for a key that names no one: another prefix (the case counts), or a
 * prefix with nothing after it.
 */
export function parseConversationKey(key: string): ConversationKeyParts | undefined {
  if (key.startsWith(GROUP_PREFIX) && key.length > GROUP_PREFIX.length) {
    return { kind: 'group', groupID: key.slice(GROUP_PREFIX.length) };
  }
  if (key.startsWith(C2C_PREFIX) && key.length > C2C_PREFIX.length) {
    return { kind: 'c2c', userID: key.slice(C2C_PREFIX.length) };
  }
  return undefined;
}
