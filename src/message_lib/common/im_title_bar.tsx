import { TopAppbar } from '../../component/top_appbar';
import { CommonColors } from './common_colors';

/** The messaging pages' title bar: white title and back arrow on the theme colour. */
export function ImTitleBar({ title }: { title: string }) {
  return (
    <TopAppbar
      title={title}
      backgroundColor={CommonColors.getThemeColor()}
      foregroundColor={CommonColors.getWitheColor()}
    />
  );
}
