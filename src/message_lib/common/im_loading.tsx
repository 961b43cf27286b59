import { SpinnerLines } from '../../component/spinner_lines';

// The chat's animated loading indicator: twelve faded lines turning, black at 26 % opacity.
export function ImLoading({ size = 24 }: { size?: number }) {
  return <SpinnerLines size={size} color="rgba(0, 0, 0, 0.26)" label="加载中" testId="im-loading" />;
}
