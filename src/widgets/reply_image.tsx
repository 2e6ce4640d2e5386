// One picture of an assistant reply: full width, 120–360 high, a spinner while it loads,
// a grey box if it fails. The browser draws it without measuring (reply_image.web.tsx).
import { useState } from 'react';
import {
  ActivityIndicator,
  Image,
  View,
  type ImageLoadEventData,
  type NativeSyntheticEvent,
} from 'react-native';

import { colors } from '../theme';
import { MaterialIcons } from './material_icons';
import { productColors } from './product_pieces';
import {
  IMAGE_MAX,
  IMAGE_MIN,
  IMAGE_PENDING,
  replyImageStyles as styles,
} from './reply_image_styles';

/**
 * The height needs two facts that arrive separately: the frame's width from layout and the
 * picture's aspect from loading. Until both the width and the ready state are in, the frame keeps
 * its pending height.
 */
export function ReplyImage({ uri, index }: { uri: string; index: number }) {
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  const [aspect, setAspect] = useState(1);
  const [width, setWidth] = useState(0);
  const onLoad = (event: NativeSyntheticEvent<ImageLoadEventData>) => {
    const source = event.nativeEvent?.source;
    if (source && source.width > 0 && source.height > 0) {
      setAspect(source.width / source.height);
    } else {
      // The load event carried no size; ask for it (the picture is cached by now).
      Image.getSize(
        uri,
        (w, h) => {
          // A zero side would give an aspect of 0 or a division by zero, so the starting aspect of
          // 1 stays, as it does when the size request fails.
          if (w > 0 && h > 0) setAspect(w / h);
        },
        () => {},
      );
    }
    // Set without waiting for getSize, so the picture may first be laid out as a square and change
    // height once its size arrives.
    setState('ready');
  };
  // A 300-wide frame gives 200 for an aspect of 1.5. An aspect of 0.5 asks for 600 and is held to
  // 360; the image below then narrows to 360 × 0.5 = 180, which keeps it at the left edge.
  const height =
    state === 'ready' && width > 0
      ? Math.min(IMAGE_MAX, Math.max(IMAGE_MIN, width / aspect))
      : IMAGE_PENDING;
  return (
    <View
      testID={'assistant_reply_image_' + index}
      style={[styles.frame, { height }, state !== 'ready' && styles.pending]}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
      {state === 'failed' ? (
        <MaterialIcons
          name="broken-image"
          size={36}
          color={productColors.imageIcon}
          accessibilityLabel="图片加载失败"
        />
      ) : (
        <>
          <Image
            source={{ uri }}
            style={[styles.fill, state === 'ready' && { width: Math.min(width, height * aspect) }]}
            resizeMode="contain"
            onLoad={onLoad}
            onError={() => setState('failed')}
            accessibilityLabel={'回复图片' + (index + 1)}
          />
          {state === 'loading' ? (
            <ActivityIndicator color={colors.primary} accessibilityLabel="图片加载中" />
          ) : null}
        </>
      )}
    </View>
  );
}
