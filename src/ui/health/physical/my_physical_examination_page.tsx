import { useMemo, useState } from 'react';
import { HealthPhotoSelector } from '../../../component/photo/photo_page/health_photo_selector';
import { TopAppbar } from '../../../component/top_appbar';
import { useNavigator } from '../../../navigation/navigator';
import { HistoryIcon, ReportIcon } from '../health_icons';
import { THEME } from './physical_page';
import '../care_cards.css';
import './physical.css';

/** "我的体检" kept on the phone: up to six report photos in the page's memory; nothing is sent or stored. */
export function MyPhysicalExaminationPage() {
  const nav = useNavigator();
  const [, setPictures] = useState<File[]>([]);
  // One selector for the page's life; it holds the list and hands back each change.
  const selector = useMemo(() => new HealthPhotoSelector(nav, [], (list) => setPictures([...list])), [nav]);

  return (
    <div className="care-page care-page-themed" data-testid="my-physical-examination-page">
      <TopAppbar title="我的体检" backgroundColor={THEME} foregroundColor="#ffffff" />
      <div className="care-body">
        <div className="care-band" />
        <section className="care-card">
          <h2 className="care-card-heading">
            <ReportIcon />
            <span>体检报告</span>
          </h2>
          {selector.buildPhotoView()}
        </section>
        <section className="care-card">
          <h2 className="care-card-heading">
            <HistoryIcon />
            <span>历史体检报告</span>
          </h2>
          <div className="report-history-empty" />
        </section>
      </div>
    </div>
  );
}
