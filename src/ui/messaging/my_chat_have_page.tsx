import { useEffect, useRef, useState } from 'react';
import { TopAppbar } from '../../component/top_appbar';
import { serviceCentreHandler, serviceCentreOrigin } from './service_centre';
import './messaging_pages.css';

// "服务中心": the service centre's web page in a frame, and the answers to what it posts on "Data". The frame
// may run its scripts and keep its own origin, but it cannot move the client to another page (no top
// navigation), open windows or reach the client's own pages.

export function MyChatHavePage() {
  const [origin] = useState(() => serviceCentreOrigin());
  const frame = useRef<HTMLIFrameElement>(null);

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
            />
          )}
        </div>
      </div>
    </div>
  );
}
