/*
 * Shows a picture in a controlled crop widget and hands the chosen square back through the
 * navigator. The blob becomes an object URL, the widget reports drags and zooms into React state,
 * and each settled position leaves its pixel rectangle in a ref. The header's buttons end the
 * route: one pops that rectangle, the other pops null.
 */
import { useRef, useState } from 'react';
import Cropper, { type Area, type Point } from 'react-easy-crop';
import { Colors, cssColor, Fonts } from '../../components/color_extensions';
import { CheckGlyph } from '../../components/tavo_glyphs';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { Route } from '../../navigator/route';
import { useObjectUrl } from '../../components/use_object_url';
import { NavigationService } from '../../services/navigation_service';
import { locator } from '../../services/service_locator';
import type { CropArea } from '../../platform/image_picker';

const t = (text: string) => StringEx.translate(text);

/**
 * The crop step of a profile picture: the chosen picture under a square frame (the
 * square alone, its ratio locked), dragged and pinched into place. "Done" settles the
 * route with the square in the picture's own pixels, "Cancel" and back with nothing.
 */
export function ProfileImageCropper({ picture }: { picture: Blob }) {
  // Null while there is no URL to show; the cropper is mounted only once there is one, so the
  // header and its Cancel button work before that.
  const source = useObjectUrl(picture);
  const [crop, setCrop] = useState<Point>({ x: 0, y: 0 });
  // Starts at the lower bound given to the cropper, whose zoom runs from 1 to 4.
  const [zoom, setZoom] = useState(1);
  // A ref, not state, because nothing drawn depends on it and a new rectangle needs no render. It
  // stays null until the cropper first reports, and until then Done does nothing, so a tap that
  // comes too early can't be mistaken for a cancel.
  const area = useRef<Area | null>(null);

  // Null stands for "cancelled", so a real result must never be null; Done checks the ref before
  // it calls this.
  const finish = (result: CropArea | null) => locator.get(NavigationService).pop(result);
  const button = {
    background: 'none',
    border: 'none',
    color: '#fff',
    fontFamily: Fonts.roboto,
    fontSize: 16,
    minWidth: 48,
    minHeight: 48,
    padding: '0 12px',
    cursor: 'pointer',
  } as const;
  return (
    <div
      data-testid="profile-image-cropper"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#000' }}
    >
      <header
        style={{
          height: 56,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          background: cssColor(Colors.tavoBlue),
          color: '#fff',
        }}
      >
        <button type="button" style={button} onClick={() => finish(null)}>
          {t('Cancel')}
        </button>
        <h1 style={{ margin: 0, fontFamily: Fonts.roboto, fontSize: 20, fontWeight: 500 }}>
          {t('Profile Image')}
        </h1>
        <button
          type="button"
          aria-label={t('Done')}
          style={{ ...button, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          onClick={() => area.current !== null && finish(area.current)}
        >
          <CheckGlyph size={26} color="#fff" />
        </button>
      </header>
      <div style={{ position: 'relative', flex: 1 }}>
        {source !== null && (
          <Cropper
            image={source}
            crop={crop}
            zoom={zoom}
            aspect={1}
            minZoom={1}
            maxZoom={4}
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={(_, pixels) => (area.current = pixels)}
          />
        )}
      </div>
    </div>
  );
}

/** The crop step as a full-screen route; it settles with the square, or null. */
export function profileImageCropRoute(picture: Blob): Route<CropArea> {
  return new Route<CropArea>(() => <ProfileImageCropper picture={picture} />, {
    settings: { name: '/ProfileImageCropper' },
  });
}
