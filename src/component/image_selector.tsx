import type { NavigatorState } from '../navigation/navigator';
import { reportError } from '../platform/crash_report';
import { type ImageSource, photoSource } from '../platform/photo_source';
import { CloseIcon, ZoomInIcon } from './icons';
import { useObjectUrls } from './object_urls';
import { CropImageRoute } from './photo/lazy_crop_page';
import { openPhotoSourceSheet, type PhotoSourceSheet } from './photo_source_sheet';
import './components.css';

export interface ImageSelectorViewProps {
  /** Local pictures, drawn in list order. */
  files: readonly Blob[];
  /** Takes the position of the file whose delete button was tapped. */
  onDelete?: (index: number) => void;
}

/** Thumbnails of local pictures, each with a delete button; an empty list takes no space at all. */
export function ImageSelectorView({ files, onDelete }: ImageSelectorViewProps) {
  const urlOf = useObjectUrls(files);
  if (files.length === 0) return null;
  return (
    <div className="image-selector-view" data-testid="image-selector-view">
      {files.map((file, position) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the same file may stand twice, so its place is its key.
        <div className="image-selector-thumb" key={position} data-testid="image-selector-thumb">
          <img src={urlOf(file)} alt="" draggable={false} />
          <div className="zoom-mark">
            <ZoomInIcon size={30} color="#ffffff" />
          </div>
          <button
            type="button"
            className="plain-button image-selector-delete"
            onClick={() => onDelete?.(files.indexOf(file))}
            aria-label="删除"
            data-testid="image-selector-delete"
          >
            <CloseIcon size={15} color="#ffffff" />
          </button>
        </div>
      ))}
    </div>
  );
}

/**
 * Asks for a camera or gallery picture, lets the user crop it to 4:3 and hands the cropped file over: first to
 * `pathCallback` (the file's name stands for its path), then `true` to `changeCallback`. Make one per opening.
 */
export class ImageSelectorDialog {
  /** The cropped file of this opening, set by the crop page. */
  resultPath: File | null = null;

  constructor(
    readonly pathCallback?: (file: File) => void,
    readonly changeCallback?: (changed: boolean) => void,
  ) {}

  /** Shows the sheet and returns at once. */
  build(context: NavigatorState): void {
    this._buildWidget(context);
  }

  private _buildWidget(context: NavigatorState): void {
    openPhotoSourceSheet(
      {
        onCamera: (sheet) => void this._openCamera(context, sheet),
        onGallery: (sheet) => void this._openGallery(context, sheet),
      },
      context,
    );
  }

  private _openCamera(context: NavigatorState, sheet: PhotoSourceSheet): Promise<void> {
    return this.pickAndCrop(context, sheet, 'camera');
  }

  private _openGallery(context: NavigatorState, sheet: PhotoSourceSheet): Promise<void> {
    return this.pickAndCrop(context, sheet, 'gallery');
  }

  private async pickAndCrop(
    context: NavigatorState,
    sheet: PhotoSourceSheet,
    source: ImageSource,
  ): Promise<void> {
    let picked: File | null;
    try {
      picked = await photoSource.pickImage(source);
    } catch (error) {
      // A refused picker leaves the sheet open; the user hears nothing, the crash reports do.
      reportError(error);
      return;
    }
    if (!picked) {
      sheet.close();
      return;
    }
    const image = picked;
    // The sheet lies under the crop page on the phone; here it would lie above it, so it steps aside.
    sheet.setHidden(true);
    await context.push(() => (
      <CropImageRoute
        image={image}
        callback={(file) => {
          this.resultPath = file;
        }}
      />
    ));
    sheet.close();
    this._updateImageFileList();
  }

  private _updateImageFileList(): void {
    if (!this.resultPath) return;
    this.pathCallback?.(this.resultPath);
    this.changeCallback?.(true);
  }
}
