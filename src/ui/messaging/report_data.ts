import { showToast } from '../../component/toast';
import { api } from '../../http_manager/api';
import { showNetworkFailure } from '../../http_manager/http_manager';
import { EasyLoading } from '../../navigation/loading_overlay';
import { logger } from '../../platform/logger';
import { uploadInOrder } from '../health/food_data';

// The complaint's submission: the photos are uploaded one after another, then the complaint is posted with
// their addresses. Each submission uploads its photos afresh and sends only the addresses it got itself, so a
// second try after a failure never sends a photo twice.

/** The seven reasons, two to a row. */
export const REPORT_REASON_ROWS: readonly (readonly string[])[] = [
  ['推销广告', '人身攻击'],
  ['淫秽色情', '有害信息'],
  ['虚假信息', '欺诈钱财'],
  ['其他'],
];

export const MAX_REPORT_PHOTOS = 4;
export const MAX_DESCRIBE_LENGTH = 140;
export const REPORT_OVERLAY = '上传中...';
export const REPORT_NO_PHOTO = '至少上传一张图片';
export const REPORT_DONE = '举报成功';
/** A refusal that came without the server's own message. */
export const REPORT_REFUSED = '请求数据异常，请联系管理员';

export interface ReportDraft {
  reason: string | undefined;
  describe: string;
  photos: readonly Blob[];
  /** The group the complaint is about, when the page was opened for one. */
  groupId: string | undefined;
}

/**
 * Uploads the photos and posts the complaint; yields whether the server took it. The overlay goes whatever the
 * outcome, and every failure is told: a failed upload by the upload's own toast, a complaint that did not reach
 * the server by the network toast, a refusal by the server's message.
 */
export async function submitReport({ reason, describe, photos, groupId }: ReportDraft): Promise<boolean> {
  if (photos.length === 0) {
    showToast(REPORT_NO_PHOTO);
    return false;
  }
  EasyLoading.show(REPORT_OVERLAY);
  try {
    const imgUrls = await uploadInOrder(photos);
    if (!imgUrls) return false;
    const reply = await api.addReport({
      describe,
      imgUrls,
      reason: reason ?? null,
      ...(groupId === undefined ? {} : { groupId }),
    });
    if (reply.isSuccess) {
      showToast(REPORT_DONE);
      return true;
    }
    if (reply.isTransportFailure) showNetworkFailure();
    else if (reply.msg === undefined || reply.msg === null || reply.msg === '') showToast(REPORT_REFUSED);
    return false;
  } catch (error) {
    logger.warn('complaint not sent:', error);
    showNetworkFailure();
    return false;
  } finally {
    EasyLoading.dismiss();
  }
}

/** The group id handed to the page: a text that is not empty, else none. */
export function groupIdOf(params: Record<string, unknown> | undefined): string | undefined {
  const value = params?.groupID;
  return typeof value === 'string' && value !== '' ? value : undefined;
}
