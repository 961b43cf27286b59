import { useRef, useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import { useNavigator, useRoute } from '../../navigation/navigator';
import { cropImage, requestCropPermissions } from '../../platform/image_canvas';
import { logger } from '../../platform/logger';
import { BackArrowIcon } from '../icons';
import { useObjectUrl } from '../object_urls';
import { useScreenSize } from '../screen_size';
import { showToast } from '../toast';
import './photo_pages.css';

export interface CropImageRouteProps {
  /** The picked picture. */
  image: Blob;
  /** Receives the cropped picture, a new JPEG file, after the page has closed. */
  callback: (file: File) => void;
}

const CROP_FAILED = '裁剪失败';

/** The crop page "移动和缩放": the picture under a 4:3 frame (grid shown, zoom up to 2) and "确定". */
export function CropImageRoute({ image, callback }: CropImageRouteProps) {
  const nav = useNavigator();
  const route = useRoute();
  const screen = useScreenSize();
  const url = useObjectUrl(image);
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // The crop view's current area in the picture's own pixels; none until the picture is laid out.
  const area = useRef<Area | null>(null);
  const cropping = useRef(false);

  const _crop = async (file: Blob) => {
    const current = area.current;
    if (!current) {
      logger.info(CROP_FAILED);
      return;
    }
    if (cropping.current) return;
    cropping.current = true;
    try {
      if (!(await requestCropPermissions())) return;
      let cropped: File;
      try {
        const jpeg = await cropImage(file, current);
        cropped = new File([jpeg], `${Date.now()}.jpg`, { type: 'image/jpeg' });
      } catch (error) {
        logger.warn('crop failed:', error);
        showToast(CROP_FAILED);
        return;
      }
      // The opener relies on this order: the page is gone before its callback keeps the file.
      nav.removeRoute(route);
      callback(cropped);
    } finally {
      cropping.current = false;
    }
  };

  return (
    <div className="crop-page" data-testid="crop-page">
      <header className="crop-appbar">
        <button
          type="button"
          className="plain-button crop-appbar-back"
          onClick={() => nav.removeRoute(route)}
          aria-label="返回"
          data-testid="crop-back"
        >
          <BackArrowIcon size={24} color="rgba(0, 0, 0, 0.87)" />
        </button>
        <div className="crop-appbar-title">移动和缩放</div>
        <div className="crop-appbar-spacer" />
      </header>
      <div className="crop-view" style={{ height: screen.height * 0.8 }} data-testid="crop-view">
        {url && (
          <Cropper
            image={url}
            crop={crop}
            zoom={zoom}
            aspect={4 / 3}
            maxZoom={2}
            showGrid
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={(_, pixels) => {
              area.current = pixels;
            }}
          />
        )}
      </div>
      <button type="button" className="crop-confirm" onClick={() => void _crop(image)}>
        确定
      </button>
    </div>
  );
}
