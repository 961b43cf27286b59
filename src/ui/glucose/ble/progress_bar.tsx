import './ble.css';

/**
 * A thin bar that runs without end while `running`; a full bar once done. A screen reader reads `valueText` as
 * its value, or the label when there is no figure to give.
 */
export function ProgressBar({
  label,
  valueText,
  running,
}: {
  label?: string;
  valueText?: string;
  running: boolean;
}) {
  return (
    <div
      className={`ble-progress${running ? ' running' : ' done'}`}
      role="progressbar"
      aria-label={label}
      aria-valuetext={valueText ?? label}
    >
      {running && <div className="ble-progress-runner" />}
    </div>
  );
}
