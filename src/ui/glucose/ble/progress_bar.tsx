import './ble.css';

/** A thin bar that runs without end while `running`; a full bar once done. */
export function ProgressBar({ label, running }: { label?: string; running: boolean }) {
  return (
    <div
      className={`ble-progress${running ? ' running' : ' done'}`}
      role="progressbar"
      aria-label={label}
      aria-valuetext={label}
    >
      {running && <div className="ble-progress-runner" />}
    </div>
  );
}
