import nextImage from '../../../../assets/images/next.png';
import './remind.css';

export interface RemindRowProps {
  label: string;
  value: string;
  onTap: () => void;
  /** Day labels are set smaller than times. */
  small?: boolean;
  'data-testid'?: string;
}

/** One row of a reminder page: 55 high, its label on the left, its value and the arrow on the right. */
export function RemindRow({ label, value, onTap, small, 'data-testid': testId }: RemindRowProps) {
  return (
    <button type="button" className="remind-row tap-ripple" onClick={onTap} data-testid={testId}>
      <span className="remind-row-label">{label}</span>
      <span className={`remind-row-value${small ? ' small' : ''}`}>{value}</span>
      <img className="remind-row-arrow" src={nextImage} alt="" draggable={false} />
    </button>
  );
}
