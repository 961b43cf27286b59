import { useEffect, useRef, useState } from 'react';
import { TopAppbar } from '../../component/top_appbar';
import {
  frameHistoryGuard,
  HISTORY_CHECK_MS,
  serviceCentreHandler,
  serviceCentreOrigin,
} from './service_centre';
import './messaging_pages.css';

// "服务中心": the service centre's web page in a frame, and the answers to what it posts on "Data". The frame
// may run its scripts and keep its own origin, but it cannot move the client to another page (no top
// navigation), open windows or reach the client's own pages. Back closes the page whatever the frame did: a link
// followed inside the frame would otherwise leave its previous page in front of the app's own back entry.

export function MyChatHavePage() {
  const [origin] = useState(() => serviceCentreOrigin());
  const frame = useRef<HTMLIFrameElement>(null);
  const onFrameLoad = useFrameHistoryGuard();

  useEffect(() => {
    if (!origin) return;
    const handler = serviceCentreHandler(() => frame.current?.contentWindow, origin);
    window.addEventListener('message', handler);
    return () => window.removeEventListener('message', handler);
  }, [origin]);

  return (
    <div className="service-centre-page" data-testid="service-centre-page">
      <TopAppbar title="服务中心" backgroundColor={0xffffffff} foregroundColor={0xff333333} />
      <div className="service-centre-body">
        <div className="service-centre-item">
          {origin && (
            <iframe
              ref={frame}
              className="service-centre-frame"
              data-testid="service-centre-frame"
              title="服务中心"
              src={`${origin}/`}
              sandbox="allow-scripts allow-same-origin allow-forms"
              referrerPolicy="no-referrer"
              onLoad={onFrameLoad}
            />
          )}
        </div>
      </div>
    </div>
  );
}

/** The frame's load handler, and a look at the history every so often while the page shows. */
function useFrameHistoryGuard(): () => void {
  const [check] = useState(() => frameHistoryGuard(history));
  useEffect(() => {
    const timer = setInterval(check, HISTORY_CHECK_MS);
    return () => clearInterval(timer);
  }, [check]);
  return check;
}
