import { useCallback, useRef, useState } from 'react';
import { Animated, Platform, StyleSheet } from 'react-native';

const useNativeDriver = Platform.OS !== 'web';

/** The heart level (0 at rest) and a function that plays the pop from the start. */
export function useHeartAnimation(): { level: Animated.Value; play: () => void } {
  const [level] = useState(() => new Animated.Value(0));
  const running = useRef<Animated.CompositeAnimation | null>(null);

  const play = useCallback(() => {
    running.current?.stop();
    level.setValue(0);
    const animation = Animated.sequence([
      Animated.spring(level, { toValue: 1, speed: 20, useNativeDriver }),
      Animated.delay(600),
      Animated.timing(level, { toValue: 0, duration: 200, useNativeDriver }),
    ]);
    running.current = animation;
    animation.start();
  }, [level]);

  return { level, play };
}

/** The big heart over the photo; its top sits at 30 % of the photo's height. */
export function HeartOverlay({ level, size }: { level: Animated.Value; size: number }) {
  const scale = level.interpolate({ inputRange: [0, 0.5, 1], outputRange: [0.3, 1.3, 1] });
  return (
    <Animated.Text
      pointerEvents="none"
      testID="heart-overlay"
      style={[styles.heart, { top: size * 0.3, opacity: level, transform: [{ scale }] }]}
    >
      ❤️
    </Animated.Text>
  );
}

const styles = StyleSheet.create({
  heart: { position: 'absolute', left: 0, right: 0, textAlign: 'center', fontSize: 96 },
});
