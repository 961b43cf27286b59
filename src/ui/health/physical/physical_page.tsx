/*
 * Draws the examination report page: a card with the upload button above a grid of the reports
 * already on the server. useReports holds the list, and its load serves twice: the page calls it
 * after mounting, and useReportUpload calls it after a recorded upload, so the grid redraws from
 * the new list. Until a successful reply arrives the grid is empty.
 */
import { useEffect } from 'react';
import { AddIcon } from '../../../component/icons';
import { ImageSelectorDialog } from '../../../component/image_selector';
import { RoundNetImage } from '../../../component/net_image';
import { TopAppbar } from '../../../component/top_appbar';
import { useNavigator } from '../../../navigation/navigator';
import { HistoryIcon, ReportIcon } from '../health_icons';
import { type Report, useReports, useReportUpload } from '../report_data';
import '../care_cards.css';
import './physical.css';

export const THEME = '#3396AE';

/** One report: its picture, which opens the viewer over every report, and its day on a dark band. */
function ReportTile({ report, urls }: { report: Report; urls: readonly string[] }) {
  // indexOf gives the first match, so with addresses [a, b, a] the third tile opens the viewer at
  // 0 rather than 2, which holds the same picture.
  return (
    <div className="report-tile" data-testid="report-tile">
      <RoundNetImage
        url={report.imgUrl}
        height={Number.POSITIVE_INFINITY}
        width={Number.POSITIVE_INFINITY}
        radius={4}
        fit="cover"
        backgroundColor="#ffffff"
        galleryList={urls}
        galleryIndex={urls.indexOf(report.imgUrl)}
      />
      <div className="report-tile-day">{report.day}</div>
    </div>
  );
}

/** "我的体检": the reports on the server and the upload of a new one. */
export function PhysicalPage() {
  const nav = useNavigator();
  const { reports, load } = useReports();
  const { busy, upload } = useReportUpload(load);

  useEffect(() => {
    // load keeps its identity as long as the `latest` value it closes over does, so a redraw with
    // new reports does not by itself set off another read.
    void load();
  }, [load]);

  const _buildUp = () => {
    // A tap during an upload stops here, before the dialog opens, so no picture is picked while
    // another is still being sent.
    if (busy.running) return;
    // The outcome of upload is dropped here because the hook itself shows the success toast and
    // asks for the list again.
    new ImageSelectorDialog((file) => void upload(file)).build(nav);
  };

  const urls = reports.map((report) => report.imgUrl);
  return (
    <div className="care-page care-page-themed" data-testid="physical-page">
      <TopAppbar title="我的体检" backgroundColor={THEME} foregroundColor="#ffffff" />
      <div className="care-body">
        <div className="care-band" />
        <section className="care-card">
          <h2 className="care-card-heading">
            <ReportIcon />
            <span>{'  体检报告'}</span>
          </h2>
          <button
            type="button"
            className="report-upload tap-ripple"
            onClick={_buildUp}
            data-testid="report-upload"
          >
            <AddIcon size={18} color={THEME} />
            <span>上传体检报告</span>
          </button>
        </section>
        <section className="care-card">
          <h2 className="care-card-heading">
            <HistoryIcon />
            <span>{'  历史体检报告'}</span>
          </h2>
          <div className="report-grid" data-testid="report-grid">
            {reports.map((report, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: two reports may share an address.
              <ReportTile key={index} report={report} urls={urls} />
            ))}
          </div>
        </section>
      </div>
    </div>
  );
}
