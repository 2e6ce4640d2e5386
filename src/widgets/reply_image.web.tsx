// The browser's reply picture (see reply_image.tsx): its height follows the frame's width
// in the style itself (a container query), so it is drawn without measuring anything and
// in one render. A picture this page has loaded before is drawn at its size at once: rows
// scrolled back into view are mounted again, and each measure or second render of theirs
// would cost a layout of the whole page in the middle of the scroll.
import { useState, type SyntheticEvent } from 'react';
import { ActivityIndicator } from 'react-native';

import { colors, radii } from '../theme';
import { MaterialIcons } from './material_icons';
import { productColors } from './product_pieces';
import { IMAGE_MAX, IMAGE_MIN, IMAGE_PENDING } from './reply_image_styles';

/** Width over height of the pictures this page has loaded, by address. */
const loadedAspects = new Map<string, number>();

type Shown = number | 'loading' | 'failed';

export function ReplyImage({ uri, index }: { uri: string; index: number }) {
  const [shown, setShown] = useState<Shown>(() => loadedAspects.get(uri) ?? 'loading');
  const ready = typeof shown === 'number';
  const onLoad = (event: SyntheticEvent<HTMLImageElement>) => {
    const { naturalWidth, naturalHeight } = event.currentTarget;
    const aspect = naturalWidth > 0 && naturalHeight > 0 ? naturalWidth / naturalHeight : 1;
    loadedAspects.set(uri, aspect);
    setShown(aspect);
  };
  return (
    // The outer box is the size container: it takes the card's width and, like a picture
    // placed absolutely, adds nothing to it but its minimum.
    <div style={{ alignSelf: 'stretch', minWidth: 200, containerType: 'inline-size' }}>
      <div
        data-testid={'assistant_reply_image_' + index}
        style={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
          borderRadius: radii.md,
          height: ready
            ? `clamp(${IMAGE_MIN}px, calc(100cqw / ${shown}), ${IMAGE_MAX}px)`
            : IMAGE_PENDING,
          backgroundColor: ready ? undefined : productColors.imagePlaceholder,
        }}
      >
        {shown === 'failed' ? (
          <MaterialIcons
            name="broken-image"
            size={36}
            color={productColors.imageIcon}
            accessibilityLabel="图片加载失败"
          />
        ) : (
          <>
            <img
              src={uri}
              alt={'回复图片' + (index + 1)}
              draggable={false}
              onLoad={ready ? undefined : onLoad}
              onError={() => setShown('failed')}
              style={{
                position: 'absolute',
                left: 0,
                top: 0,
                width: '100%',
                height: '100%',
                display: 'block',
                // Scaled to fit and drawn from the left edge.
                objectFit: 'contain',
                objectPosition: 'left center',
              }}
            />
            {shown === 'loading' ? (
              <ActivityIndicator color={colors.primary} accessibilityLabel="图片加载中" />
            ) : null}
          </>
        )}
      </div>
    </div>
  );
}
