/*
 * Shows a picture from an address inside a clipped box, with a spinner over it until loading ends.
 * One state value drives what is drawn: the network image's load and error callbacks move it from
 * loading to done or failed, and failed swaps that image for the bundled placeholder.
 */
import React, { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Spinner } from './components/Spinner';
import { Image, type ImageContentFit } from 'expo-image';

const placeholder = require('../assets/placeholder.jpg');

/**
 * A network picture with a local cache, a waiting indicator and the
 * placeholder on failure. `label` is what screen readers say of it.
 */
export function PNetworkImage({
  address,
  label,
  style,
  fit = 'cover',
  testID,
}: {
  address: string;
  label: string;
  style?: StyleProp<ViewStyle>;
  /**
   * Applies to the network picture only; the placeholder is always drawn with cover.
   */
  fit?: ImageContentFit;
  testID?: string;
}) {
  const [state, setState] = useState<'loading' | 'done' | 'failed'>('loading');
  return (
    <View style={[styles.box, style]} testID={testID}>
      {state === 'failed' ? (
        <Image
          source={placeholder}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          accessibilityLabel={label}
        />
      ) : (
        <Image
          source={{ uri: address }}
          style={StyleSheet.absoluteFill}
          contentFit={fit}
          accessibilityLabel={label}
          cachePolicy="memory-disk"
          onLoad={() => setState('done')}
          onError={() => setState('failed')}
        />
      )}
      {state === 'loading' ? (
        <View style={styles.center} pointerEvents="none">
          <Spinner size={32} strokeWidth={4} />
        </View>
      ) : null}
    </View>
  );
}

export default PNetworkImage;

/**
 * The images and the spinner layer are positioned absolutely and add no height, so the caller's
 * style or the surrounding layout must give the box its size.
 */
const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  center: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
