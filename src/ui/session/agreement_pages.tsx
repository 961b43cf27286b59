/*
 * Renders a legal text as a title bar over a scrolling list of paragraphs. Both exported pages
 * pass their title and paragraphs to one shared layout, so a change to that layout affects both
 * documents.
 */
import { ScrollRegion } from '../../component/scroll_region';
import {
  type AgreementParagraph,
  PRIVACY_GUIDE_TITLE,
  privacyGuideParagraphs,
  SERVICE_AGREEMENT_TITLE,
  serviceAgreementParagraphs,
} from './agreement_texts';
import { SessionTitleBar } from './session_title_bar';
import './session.css';

/**
 * The title serves twice, in the bar and as the accessible name of the scroll region. Unset flags
 * give empty class names, which the filter drops before joining: a plain paragraph gets
 * agreement-paragraph alone, a heading gets agreement-heading as well.
 */
function AgreementPage({ title, paragraphs }: { title: string; paragraphs: readonly AgreementParagraph[] }) {
  return (
    <div className="agreement-page">
      <SessionTitleBar
        title={title}
        backgroundColor={0xff3396ae}
        backColor={0xffffffff}
        titleColor={0xffffffff}
        titleSize={20}
      />
      <ScrollRegion className="agreement-list" label={title} data-testid="agreement-list">
        {paragraphs.map((paragraph, index) => (
          <p
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed text; its order never changes.
            key={index}
            className={[
              'agreement-paragraph',
              paragraph.heading ? 'agreement-heading' : '',
              paragraph.tight ? 'agreement-tight' : '',
            ]
              .filter(Boolean)
              .join(' ')}
          >
            {paragraph.text}
          </p>
        ))}
      </ScrollRegion>
    </div>
  );
}

/** The user service agreement, which the sign-in pages call the platform agreement. */
export function PrivacyFirstAgreementPage() {
  // The paragraphs are built on each render, and no contact details are passed in from here.
  return <AgreementPage title={SERVICE_AGREEMENT_TITLE} paragraphs={serviceAgreementParagraphs()} />;
}

/** The privacy protection guide; only its route name reaches it. */
export function PrivacyAgreementPage() {
  return <AgreementPage title={PRIVACY_GUIDE_TITLE} paragraphs={privacyGuideParagraphs()} />;
}
