import React, { type CSSProperties } from 'react';
import type { CardPhotoProps } from './CardPhoto';

export type { CardPhotoProps } from './CardPhoto';

const imageStyle: CSSProperties = { display: 'block', width: '100%', height: '100%', objectFit: 'cover' };

/**
 * React Native Web draws an image as a background with a hidden copy, loads it once more in
 * script and redraws when it has arrived. Here the browser loads and decodes it off the main
 * thread (decoding="async"), and the card is never drawn again for it.
 */
export function CardPhoto({ uri, width, height, radius, background, testID }: CardPhotoProps) {
  const box: CSSProperties = {
    width,
    height,
    flexShrink: 0,
    overflow: 'hidden',
    borderRadius: radius,
    backgroundColor: background,
  };
  return (
    <div data-testid={testID} style={box}>
      <img src={uri} alt="" decoding="async" draggable={false} style={imageStyle} />
    </div>
  );
}

export default CardPhoto;
