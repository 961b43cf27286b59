import { useCallback, useState } from 'react';
import { showToast } from '../../component/toast';
import { api } from '../../http_manager/api';
import { uploadImage } from '../../http_manager/upload';
import { TimeUtil } from '../../utils/time_util';
import { useBusy, useLatestRequest } from '../../utils/use_latest_request';

// The examination reports' server reads and the upload of a new report.

export const REPORT_UPLOADED = '上传成功';

export interface Report {
  imgUrl: string;
  /** "yyyy-MM-dd", or "--" when the report's time cannot be read. */
  day: string;
}

/** The reports of a list reply, in its order; a report without a picture address is left out. */
export function readReports(data: readonly unknown[]): Report[] {
  return data.flatMap((item) => {
    if (item === null || typeof item !== 'object') return [];
    const { imgUrl, createTime } = item as { imgUrl?: unknown; createTime?: unknown };
    if (typeof imgUrl !== 'string' || imgUrl === '') return [];
    const day = typeof createTime === 'string' ? TimeUtil.fromatDay(createTime) : undefined;
    return [{ imgUrl, day: day ?? '--' }];
  });
}

export function useReports() {
  const [reports, setReports] = useState<readonly Report[]>([]);
  const latest = useLatestRequest();
  // A reload after a recorded upload asks again, whatever list request is still on its way.
  const load = useCallback(
    () =>
      latest.run(
        'reports',
        () => api.medicalReportList(),
        (reply) => {
          if (reply.isSuccess && Array.isArray(reply.data)) setReports(readReports(reply.data));
        },
        true,
      ),
    [latest],
  );
  return { reports, load };
}

/**
 * Uploads a cropped report picture and records its address; `onRecorded` follows a recorded one. A failed
 * upload shows its toast and records nothing; a tap while one runs does nothing.
 */
export function useReportUpload(onRecorded: () => void) {
  const busy = useBusy();
  const upload = useCallback(
    (file: File) =>
      busy.run(async () => {
        const uploaded = await uploadImage(file, { fileName: file.name, overlayText: 'loading...' });
        if (!uploaded.ok) return false;
        const reply = await api.medicalReport([uploaded.url]);
        if (!reply.isSuccess) return false;
        showToast(REPORT_UPLOADED);
        onRecorded();
        return true;
      }),
    [busy, onRecorded],
  );
  return { busy, upload };
}
