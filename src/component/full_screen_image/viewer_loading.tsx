import { SpinnerLines } from '../spinner_lines';
import '../photo/photo_pages.css';

/** Grey spinning lines with "加载中" in white below, while a picture loads. */
export function ViewerLoading() {
  return (
    <div className="viewer-loading" data-testid="viewer-loading">
      <SpinnerLines size={28} color="rgb(158, 158, 158)" />
      <span>加载中</span>
    </div>
  );
}
