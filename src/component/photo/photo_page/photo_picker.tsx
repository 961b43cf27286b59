import { type ReactNode, useRef } from 'react';
import type { NavigatorState } from '../../../navigation/navigator';
import { compressImage } from '../../../platform/image_canvas';
import { logger } from '../../../platform/logger';
import { type GalleryLook, type ImageSource, photoSource } from '../../../platform/photo_source';
import { ChangeNotifier, useListenable } from '../../../state/change_notifier';
import { ImageCompressUtil } from '../../../utils/image_compress_util';
import { AddIcon, CloseIcon, ZoomInIcon } from '../../icons';
import { onActivationKey } from '../../key_activation';
import { useObjectUrls } from '../../object_urls';
import { FadeRoute, openContainer } from '../../page_transitions';
import { openPhotoSourceSheet } from '../../photo_source_sheet';
import { type ScreenSize, useScreenSize } from '../../screen_size';
import { FullPhotoViewScreenImage } from '../comment_photo_view';
import { FullViewScreenImage } from '../file_photo_view';
import { PhotoViewSimpleScreen } from './photo_enlarge_item';
import '../../components.css';

// One mechanism behind all six photo pickers: the source sheet, the picks, the list kept in memory and the grid
// of tiles. Each member is a row of `pickerMembers`; the member classes only name their row and their fields.

/** How a member picks. */
export type PickRule =
  /** Several gallery pictures re-encoded at `readQuality`, at most `base` less what is held and counted elsewhere;
   * a camera photo as JPEG at `cameraQuality`. */
  | { kind: 'several'; base: number; readQuality: number; cameraQuality: number }
  /** One picture from either source, kept as picked or passed through `ImageCompressUtil`. */
  | { kind: 'one'; keep: 'as-picked' | 'compressed' };

export interface GridRule {
  /** Tile size from the screen size. */
  tile: (screen: ScreenSize) => { width: number; height: number };
  /** contain: the whole picture scaled down to fit; cover: cropped to fill. */
  fit: 'contain' | 'cover';
  /** Between tiles and between rows. */
  spacing: number;
  /** The tile after the pictures: the "+" tile, or the outlined "上传体检报告" button. */
  add: 'plus-tile' | 'report-button';
  /** What a tapped tile opens. */
  opens: 'byte-viewer' | 'file-viewer' | 'zoom-mark';
}

export interface PickerMember {
  pick: PickRule;
  /** Fixed most pictures; members without one are given theirs. */
  maxCount?: number;
  /** Members that are only a sheet have no grid. */
  grid?: GridRule;
}

export type PickerMemberName =
  | 'PhotoSelector'
  | 'PhotoReportSelector'
  | 'FoodImageSelectorDialog'
  | 'PhotoSingleSelector'
  | 'HealthPhotoSelector'
  | 'PhotoImageSelectorDialog';

export const pickerMembers: Record<PickerMemberName, PickerMember> = {
  PhotoSelector: {
    pick: { kind: 'several', base: 20, readQuality: 100, cameraQuality: 20 },
    grid: {
      tile: (s) => ({ width: s.width / 2.6, height: s.height / 6 }),
      fit: 'contain',
      spacing: 5,
      add: 'plus-tile',
      opens: 'byte-viewer',
    },
  },
  PhotoReportSelector: {
    pick: { kind: 'several', base: 4, readQuality: 100, cameraQuality: 4 },
    grid: {
      tile: (s) => ({ width: s.width / 3.5, height: s.height / 7.5 }),
      fit: 'contain',
      spacing: 5,
      add: 'plus-tile',
      opens: 'byte-viewer',
    },
  },
  FoodImageSelectorDialog: { pick: { kind: 'several', base: 9, readQuality: 20, cameraQuality: 20 } },
  PhotoSingleSelector: {
    pick: { kind: 'one', keep: 'as-picked' },
    maxCount: 1,
    grid: {
      tile: (s) => ({ width: s.width - 20, height: s.height / 3 }),
      fit: 'cover',
      spacing: 8,
      add: 'plus-tile',
      opens: 'file-viewer',
    },
  },
  HealthPhotoSelector: {
    pick: { kind: 'one', keep: 'compressed' },
    maxCount: 6,
    grid: {
      tile: () => ({ width: 150, height: 150 }),
      fit: 'cover',
      spacing: 8,
      add: 'report-button',
      opens: 'zoom-mark',
    },
  },
  PhotoImageSelectorDialog: { pick: { kind: 'one', keep: 'as-picked' } },
};

/** How many pictures the several-at-once gallery may still add; one-picture members always pick one. */
export function galleryAllowance(member: PickerMember, held: number, alreadyCount: number): number {
  return member.pick.kind === 'several' ? member.pick.base - held - alreadyCount : 1;
}

/** The add tile (or button) is drawn while fewer pictures than the most are held. */
export function showsAddTile(held: number, maxCount: number): boolean {
  return held < maxCount;
}

const GALLERY_LOOK: GalleryLook = {
  actionBarColor: '#2196F3',
  allViewTitle: '所有照片',
  textOnNothingSelected: '没有选择照片',
};

const CAMERA_MIN_WIDTH = 1920;
const CAMERA_MIN_HEIGHT = 1080;

async function reencode(file: Blob, quality: number, minWidth?: number, minHeight?: number): Promise<Blob> {
  const jpeg = await compressImage(file, { quality, minWidth, minHeight });
  if (!jpeg) throw new Error('picture could not be read');
  return jpeg;
}

/**
 * One pick of a member from a source: the new pictures in order, or null when nothing is to change (cancelled,
 * refused, or a picture that could not be read, which drops the whole pick). The user is told nothing.
 */
export async function pickPictures(
  member: PickerMember,
  source: ImageSource,
  held: number,
  alreadyCount: number,
): Promise<Blob[] | null> {
  const rule = member.pick;
  try {
    if (rule.kind === 'several') {
      if (source === 'camera') {
        const photo = await photoSource.pickImage('camera');
        if (!photo) return null;
        return [await reencode(photo, rule.cameraQuality, CAMERA_MIN_WIDTH, CAMERA_MIN_HEIGHT)];
      }
      const chosen = await photoSource.pickImages({
        maxImages: galleryAllowance(member, held, alreadyCount),
        enableCamera: true,
        look: GALLERY_LOOK,
      });
      if (chosen.length === 0) return null;
      const read: Blob[] = [];
      // One after another, in the order chosen; all are added only once every one was read.
      for (const file of chosen) read.push(await reencode(file, rule.readQuality));
      return read;
    }
    const picked = await photoSource.pickImage(source);
    if (!picked) return null;
    if (rule.keep === 'as-picked') return [picked];
    const kept = await ImageCompressUtil.imageCompressAndGetFile(picked);
    return kept ? [kept] : null;
  } catch (error) {
    logger.warn('photo pick ended:', error);
    return null;
  }
}

/** Opens the source sheet over the owner's page; the sheet closes before the picker opens. */
export function openSourceSheet(context: NavigatorState, pick: (source: ImageSource) => void): void {
  openPhotoSourceSheet(
    {
      onCamera: (sheet) => {
        sheet.close();
        pick('camera');
      },
      onGallery: (sheet) => {
        sheet.close();
        pick('gallery');
      },
    },
    context,
  );
}

/**
 * A grid member: holds the picture list (one list object for its whole life, changed in place), draws it and
 * tells its owner of every change. Owners make one when they open and place `buildPhotoView()` in their page.
 */
export class PhotoPicker<T extends Blob> extends ChangeNotifier {
  constructor(
    readonly member: PickerMember,
    /** The owner's page stack: the sheet and the viewers open over it. */
    protected readonly context: NavigatorState,
    readonly pictures: T[],
    readonly maxCount: number,
    /** After every addition and every deletion through the grid, with the list. */
    protected readonly onChange: ((pictures: T[]) => void) | undefined,
    /** After a deletion in the full-screen viewer. */
    protected readonly onRefresh?: () => void,
    readonly alreadyCount = 0,
  ) {
    super();
  }

  /** The picture area: the grid in a start-aligned column with 10 above and below. */
  buildPhotoView(): ReactNode {
    return <div className="photo-view">{this.buildSelectorPhoto()}</div>;
  }

  buildSelectorPhoto(): ReactNode {
    return <PhotoGrid picker={this} />;
  }

  _onSelectPhoto(): void {
    openSourceSheet(this.context, (source) => {
      if (source === 'camera') void this._openCamera();
      else if (this.member.pick.kind === 'several') void this._openAllGallery();
      else void this._openGallery();
    });
  }

  _openAllGallery(): Promise<void> {
    return this.pickFrom('gallery');
  }

  _openGallery(): Promise<void> {
    return this.pickFrom('gallery');
  }

  _openCamera(): Promise<void> {
    return this.pickFrom('camera');
  }

  private async pickFrom(source: ImageSource): Promise<void> {
    const picked = await pickPictures(this.member, source, this.pictures.length, this.alreadyCount);
    if (!picked) return;
    this.pictures.push(...(picked as T[]));
    this.changed();
  }

  /** Removes the first entry that is this very picture. */
  _removerImage(picture: T): void {
    const position = this.pictures.indexOf(picture);
    if (position < 0) return;
    this.pictures.splice(position, 1);
    this.changed();
  }

  /** The viewer has removed a picture from the list itself. */
  viewerDeleted(): void {
    this.onRefresh?.();
    this.notifyListeners();
  }

  /** Opens the member's viewer for a tapped tile. */
  openViewer(picture: T, tile: HTMLElement | null): void {
    const opens = this.member.grid?.opens;
    if (opens === 'byte-viewer') {
      void openContainer(this.context, tile, () => (
        <FullPhotoViewScreenImage
          index={this.pictures.indexOf(picture)}
          list={this.pictures}
          refresh={() => this.viewerDeleted()}
        />
      ));
    } else if (opens === 'file-viewer') {
      void openContainer(this.context, tile, () => <FullViewScreenImage image={picture} />);
    } else if (opens === 'zoom-mark') {
      void new FadeRoute(<PhotoViewSimpleScreen imageProvider={{ file: picture }} heroTag="simple" />).push(
        this.context,
      );
    }
  }

  private changed(): void {
    this.onChange?.(this.pictures);
    this.notifyListeners();
  }
}

const tileKeys = new WeakMap<Blob, number>();
let nextTileKey = 1;

function tileKey(picture: Blob): number {
  let key = tileKeys.get(picture);
  if (key === undefined) {
    key = nextTileKey++;
    tileKeys.set(picture, key);
  }
  return key;
}

function PhotoTile<T extends Blob>({
  picker,
  picture,
  url,
  grid,
  size,
}: {
  picker: PhotoPicker<T>;
  picture: T;
  url: string;
  grid: GridRule;
  size: { width: number; height: number };
}) {
  const card = useRef<HTMLDivElement>(null);
  const zoomMark = grid.opens === 'zoom-mark';
  const open = () => picker.openViewer(picture, card.current);
  const viewName = `查看图片 ${picker.pictures.indexOf(picture) + 1}/${picker.pictures.length}`;
  const picturePart = (
    <img className="photo-tile-picture" style={{ objectFit: grid.fit }} src={url} alt="" draggable={false} />
  );
  return (
    <div className="photo-tile" style={size} data-testid="photo-tile">
      {zoomMark ? (
        <div style={{ width: '100%', height: '100%' }}>{picturePart}</div>
      ) : (
        // biome-ignore lint/a11y/useSemanticElements: the card is the picture itself, drawn edge to edge; its role and keys make it a button.
        <div
          ref={card}
          className="photo-tile-card"
          role="button"
          tabIndex={0}
          onClick={open}
          onKeyDown={onActivationKey(open)}
          aria-label={viewName}
        >
          {picturePart}
        </div>
      )}
      {zoomMark && (
        <button
          type="button"
          className="plain-button zoom-mark"
          onClick={() => picker.openViewer(picture, null)}
          aria-label={viewName}
          data-testid="photo-tile-zoom"
        >
          <ZoomInIcon size={30} color="#ffffff" />
        </button>
      )}
      <button
        type="button"
        className="plain-button photo-tile-delete"
        onClick={() => picker._removerImage(picture)}
        aria-label="删除"
        data-testid="photo-tile-delete"
      >
        <CloseIcon size={14} color="#ffffff" />
      </button>
    </div>
  );
}

function PhotoGrid<T extends Blob>({ picker }: { picker: PhotoPicker<T> }) {
  useListenable(picker);
  const screen = useScreenSize();
  const urlOf = useObjectUrls(picker.pictures);
  const grid = picker.member.grid;
  if (!grid) return null;
  const size = grid.tile(screen);
  const select = () => picker._onSelectPhoto();
  let add: ReactNode = null;
  if (showsAddTile(picker.pictures.length, picker.maxCount)) {
    add =
      grid.add === 'plus-tile' ? (
        <div className="photo-add-tile" style={size} data-testid="photo-add-tile">
          <button
            type="button"
            className="plain-button photo-add-button"
            onClick={select}
            aria-label="添加图片"
            data-testid="photo-add"
          >
            <AddIcon size={32} color="rgb(158, 158, 158)" />
          </button>
          <span>点击上传</span>
        </div>
      ) : (
        <button type="button" className="report-upload-button" onClick={select} data-testid="photo-add">
          <AddIcon size={18} />
          上传体检报告
        </button>
      );
  }
  return (
    <div className="photo-grid" style={{ gap: grid.spacing }} data-testid="photo-grid">
      {picker.pictures.map((picture) => (
        <PhotoTile
          key={tileKey(picture)}
          picker={picker}
          picture={picture}
          url={urlOf(picture)}
          grid={grid}
          size={size}
        />
      ))}
      {add}
    </div>
  );
}
