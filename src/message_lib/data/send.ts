import type { ImMessage, ImResult } from '../../platform/im_sdk';
import { services } from '../../services/services';
import { sendTarget } from '../conversion/send_target';

// What the input bar sends through the IM service: to the peer of a one-to-one conversation (type 1) or to the
// group (type 2) `toUser`. Each send asks the session for its service when it goes, so a send that follows a new
// log-in goes through the new one. The caller tells the user how it went and adds the message to the chat.

const sdk = () => services.imSession.sdk;

/** Sends a text to the peer (type 1, which takes no priority) or to the group with `groupPriority`. */
export function sendText(
  toUser: string,
  type: number,
  text: string,
  groupPriority: number,
): Promise<ImResult<ImMessage>> {
  return type === 1
    ? sdk().sendC2CTextMessage({ text, userID: toUser })
    : sdk().sendGroupTextMessage({ text, groupID: toUser, priority: groupPriority });
}

export function sendImage(toUser: string, type: number, imagePath: string): Promise<ImResult<ImMessage>> {
  return sdk().sendImageMessage({ imagePath, ...sendTarget(toUser, type) });
}

export function sendVideo(
  toUser: string,
  type: number,
  video: { videoFilePath: string; snapshotPath: string; duration: number; type: string },
): Promise<ImResult<ImMessage>> {
  return sdk().sendVideoMessage({ ...video, ...sendTarget(toUser, type) });
}

export function sendFile(
  toUser: string,
  type: number,
  file: { filePath: string; fileName: string },
): Promise<ImResult<ImMessage>> {
  return sdk().sendFileMessage({ ...file, ...sendTarget(toUser, type) });
}

export function sendCustom(
  toUser: string,
  type: number,
  custom: { data: string; desc: string; extension: string },
): Promise<ImResult<ImMessage>> {
  return sdk().sendCustomMessage({ ...custom, ...sendTarget(toUser, type) });
}

export function sendSound(
  toUser: string,
  type: number,
  sound: { soundPath: string; duration: number },
): Promise<ImResult<ImMessage>> {
  return sdk().sendSoundMessage({ ...sound, ...sendTarget(toUser, type) });
}
