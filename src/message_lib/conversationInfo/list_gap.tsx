import { CommonColors } from '../common/common_colors';

/** The messaging pages' separator: a full-width band 8 high in the gap colour. */
export function ListGap() {
  return <div className="im-list-gap" style={{ height: 8, background: CommonColors.getGapColor() }} />;
}
