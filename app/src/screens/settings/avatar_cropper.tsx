// The avatar cropper: a full screen over the editor with the picked picture under a locked
// square frame. Its bar is accent-coloured with white controls; the tick cuts the square out
// (at most 256 × 256, JPEG quality 90) and the cross or the back action cancels.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import Cropper, { type Area, type Point } from 'react-easy-crop';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import checkIcon from '@material-design-icons/svg/filled/check.svg';
import closeIcon from '@material-design-icons/svg/filled/close.svg';
import { useIsTopRoute, useNavigator } from '../../components/navigator';
import { useMounted } from '../../components/use_mounted';
import { tr } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/use_l10n';
import { cropSquare, releaseImage, type PickedImage } from '../../core/images';

export const avatarMaxSide = 256;
export const avatarQuality = 90;

/** The cropped picture when confirmed; undefined when cancelled. On failure, `Error` is the result. */
export type CropResult = PickedImage | Error | undefined;

export function AvatarCropper({ image }: { image: PickedImage }): ReactNode {
  const l10n = useL10n();
  const nav = useNavigator();
  const isShown = useMounted();
  // Whether the cropper is still the top screen: cancelled, backed out of or swept away by a
  // sign-out, it may still be on its way out, and a pop then would close the screen below.
  const isTop = useIsTopRoute();
  const onTop = useRef(isTop);
  onTop.current = isTop;
  const [crop, setCrop] = useState<Point>({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [area, setArea] = useState<Area | null>(null);
  const [cutting, setCutting] = useState(false);

  const onCropComplete = useCallback((_: Area, pixels: Area) => setArea(pixels), []);

  const confirm = async () => {
    if (!area || cutting) return;
    setCutting(true);
    let result: CropResult;
    try {
      result = await cropSquare(image.blob, area, avatarMaxSide, avatarQuality);
    } catch (e) {
      result = e instanceof Error ? e : new Error(String(e));
    }
    if (isShown() && onTop.current) nav.pop(result);
    // Closed meanwhile: nobody takes the cut picture, so its address is released here.
    else if (!(result instanceof Error)) releaseImage(result);
  };

  return (
    <>
      <IonHeader className="gv-cropper-bar">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton className="gv-cropper-cancel" aria-label={tr(l10n, 'Cancel', 'Скасувати')} onClick={() => nav.pop()}>
              <IonIcon slot="icon-only" icon={closeIcon} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{tr(l10n, 'Change Avatar', 'Змінити аватар')}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              className="gv-cropper-done"
              aria-label={tr(l10n, 'Done', 'Готово')}
              disabled={!area || cutting}
              onClick={() => void confirm()}
            >
              {cutting ? <IonSpinner name="crescent" /> : <IonIcon slot="icon-only" icon={checkIcon} aria-hidden="true" />}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="gv-cropper-screen" scrollY={false}>
        <div className="gv-cropper-area">
          <Cropper
            image={image.url}
            crop={crop}
            zoom={zoom}
            aspect={1}
            cropShape="rect"
            showGrid
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={onCropComplete}
          />
        </div>
      </IonContent>
    </>
  );
}
