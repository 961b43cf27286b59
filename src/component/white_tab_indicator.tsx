import { type RoundUnderlineTabIndicatorProps, SmileArc } from './tab_indicator_page';

/** The arc always white and 2 wide, whatever side it is given. */
export function RoundUnderlineTabIndicator(_props: Partial<RoundUnderlineTabIndicatorProps>) {
  return <SmileArc color="#ffffff" width={2} />;
}
