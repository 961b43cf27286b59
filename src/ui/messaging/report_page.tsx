/*
 * Shows the complaint form and hands its contents to submitReport when "提交" is tapped. The reason
 * and the text are React state, while the photos belong to a selector object the page listens to.
 * The page closes only when the submission yields true; after a failure it stays, with what was
 * entered, for another try.
 */
import { useState } from 'react';
import { usePageClose } from '../../component/page_transitions';
import { PhotoReportSelector } from '../../component/photo/photo_page/photo_selector';
import { TopAppbar } from '../../component/top_appbar';
import { useNavigator } from '../../navigation/navigator';
import type { PageProps } from '../../router/routers';
import { useListenable } from '../../state/change_notifier';
import { useBusy } from '../../utils/use_latest_request';
import {
  groupIdOf,
  MAX_DESCRIBE_LENGTH,
  MAX_REPORT_PHOTOS,
  REPORT_REASON_ROWS,
  submitReport,
} from './report_data';
import './messaging_pages.css';

// "举报内容": a complaint about the group the page was opened for, with a reason, one to four photos and a
// short description.

export function ReportPage({ params }: PageProps) {
  const nav = useNavigator();
  const close = usePageClose();
  // Read once, at the first render: later changes of `params` do not move the complaint to another
  // group.
  const [groupId] = useState(() => groupIdOf(params));
  // Undefined until a reason is picked. It is not required: submitReport then posts null.
  const [reason, setReason] = useState<string | undefined>(undefined);
  const [describe, setDescribe] = useState('');
  // Built by the state initialiser so that one selector lasts as long as the page; a new one at
  // each render would lose the photos picked so far.
  const [selector] = useState(
    () =>
      new PhotoReportSelector(
        nav,
        MAX_REPORT_PHOTOS,
        () => undefined,
        () => undefined,
        0,
      ),
  );
  // The selector changes outside React's state. Without this subscription the count and the tiles
  // would not follow when a photo is added or removed.
  useListenable(selector);
  const submitting = useBusy();

  // Goes through `submitting`, so a tap during a running submission starts no second upload or
  // complaint.
  const submit = () =>
    submitting.run(async () => {
      // A copy, so that photos added or removed during the upload do not change the list being
      // sent.
      const photos = [...selector.pictures];
      // No message is needed here on false, since submitReport's side has dealt with telling the
      // user.
      if (await submitReport({ reason, describe, photos, groupId })) close();
    });

  return (
    <div className="report-page" data-testid="report-page">
      <TopAppbar title="举报内容" backgroundColor={0xffffffff} foregroundColor={0xff000000} />
      <div className="report-body">
        <section className="report-section">
          <h2 className="report-heading">请选择举报理由</h2>
          <div className="report-reasons">
            {REPORT_REASON_ROWS.flat().map((text) => (
              <ReasonLine key={text} text={text} picked={reason === text} onPick={() => setReason(text)} />
            ))}
          </div>
        </section>
        <section className="report-section">
          <div className="report-title-row">
            <h2 className="report-heading">
              图片证据<span className="report-heading-note">（必填）</span>
            </h2>
            <span className="report-count" data-testid="report-photo-count">
              {selector.pictures.length}/{MAX_REPORT_PHOTOS}
            </span>
          </div>
          {selector.buildPhotoView()}
        </section>
        <section className="report-section">
          <h2 className="report-heading">
            文字描述<span className="report-heading-note">（最多140字）</span>
          </h2>
          <textarea
            className="report-describe"
            data-testid="report-describe"
            rows={10}
            maxLength={MAX_DESCRIBE_LENGTH}
            placeholder="请输入文字描述"
            aria-label="文字描述"
            value={describe}
            onChange={(e) => setDescribe(e.target.value)}
          />
        </section>
      </div>
      <div className="report-submit-strip">
        <button type="button" className="report-submit" onClick={() => void submit()}>
          提交
        </button>
      </div>
    </div>
  );
}

/**
 * One reason as a controlled radio: `picked` comes from the page's single `reason`, so picking one
 * clears the one before. The label wraps both parts, which makes the text tappable too. Tapping a
 * picked radio fires no change, so a reason can be replaced but not taken back.
 */
function ReasonLine({ text, picked, onPick }: { text: string; picked: boolean; onPick: () => void }) {
  return (
    <label className="report-reason">
      <span>{text}</span>
      <input type="radio" name="report-reason" className="report-radio" checked={picked} onChange={onPick} />
    </label>
  );
}
