/*
 * Shows the live camera once permission is granted, takes one picture and hands it to whoever is
 * registered for the event. A capture runs through the submit-once guard, then goes back, and a
 * timer delivers the picture after the return. Two refs, for being mounted and for having handed
 * over, are read after waits and between renders, where state captured by a closure could be
 * stale. A failed capture leaves the screen open and ready for another press.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppNavigation, useRouteParams } from '@/app/navigation';
import {
  CameraLiveView,
  requestCameraPermission,
  requestMediaLibraryPermission,
  type CameraFacing,
  type CameraHandle,
} from '@/platform/camera';
import { StatusBar } from '@/platform/statusBar';
import { fixedColors } from '@/theme';
import { useSubmitOnce } from '@/ui/useSubmitOnce';

import { handOverPicture } from './pictureHandOver';

/** The picture reaches the opener this long after the return, once that screen shows again. */
export const HAND_OVER_DELAY_MS = 100;

/**
 * Only "granted" mounts the camera. While the answer is pending the user sees the same notice and
 * button as after a denial.
 */
type Permission = 'pending' | 'granted' | 'denied';

/**
 * Passed to setFacing as an updater, so it works from the latest value: two quick presses go from
 * back to front to back again.
 */
export const flipped = (facing: CameraFacing): CameraFacing => (facing === 'back' ? 'front' : 'back');

/** Full-screen camera: a successful capture goes back and hands the base64 picture to the event's detail. */
export function PhotoPickerScreen() {
  const navigation = useAppNavigation();
  const { eventId } = useRouteParams<'PhotoPicker'>();
  const insets = useSafeAreaInsets();
  // Null until the camera view is mounted, which needs the permission; takePhoto checks for that.
  const camera = useRef<CameraHandle>(null);
  const [facing, setFacing] = useState<CameraFacing>('back');
  const [permission, setPermission] = useState<Permission>('pending');
  const { busy: taking, run } = useSubmitOnce();
  // A picture handed over ends the screen: the shutter stays off while it goes back.
  const handedOver = useRef(false);
  // The state twin of handedOver: the ref stops a second press at once, while this one causes the
  // redraw that disables the shutter.
  const [leaving, setLeaving] = useState(false);
  const capturing = taking || leaving;
  // Read after each wait, because the user can close the screen while a permission request or a
  // capture is still running.
  const mounted = useRef(true);

  // Runs on mount and again from the "Permitir" button, so a denial is not final. A request that
  // rejects counts as a denial.
  async function askCamera() {
    const granted = await requestCameraPermission().catch(() => false);
    if (mounted.current) setPermission(granted ? 'granted' : 'denied');
  }

  useEffect(() => {
    // Set again here and not only at creation: the cleanup turns it false, and an effect that runs
    // a second time would otherwise leave the screen marked as closed.
    mounted.current = true;
    void askCamera();
    // Nothing here depends on the answer.
    requestMediaLibraryPermission().catch(() => undefined);
    return () => {
      mounted.current = false;
    };
  }, []);

  function takePhoto() {
    // The ref is checked as well as the permission, since a press can arrive after the hand-over
    // but before the disabled shutter is drawn.
    if (permission !== 'granted' || handedOver.current) return;
    return run(async () => {
      let picture: string;
      try {
        const view = camera.current;
        // Caught just below, so a camera that is not ready ends like a failed capture: no message,
        // no navigation, and the shutter can be pressed again.
        if (!view) throw new Error('Camera not ready');
        picture = await view.takePicture();
      } catch {
        return;
      }
      // Closed with "✕" (or the system back) while the picture was being taken: nothing to hand
      // over, and going back again would leave the opener too.
      if (!mounted.current) return;
      // Set before goBack, so no second capture can start during the transition and go back twice.
      handedOver.current = true;
      setLeaving(true);
      navigation.goBack();
      // The timer is deliberately not cleared on unmount, since it is meant to fire after this
      // screen has gone. It holds the event id and the picture itself, and if no receiver is
      // registered by then the picture is dropped.
      setTimeout(() => handOverPicture(eventId, picture), HAND_OVER_DELAY_MS);
    });
  }

  return (
    <View style={styles.root}>
      <StatusBar style="light" />
      {permission === 'granted' ? (
        <CameraLiveView ref={camera} facing={facing} style={StyleSheet.absoluteFill} />
      ) : (
        <View style={styles.notice}>
          <Text style={styles.noticeText}>Permissão de câmera necessária</Text>
          <Pressable role="button" style={styles.allow} onPress={() => void askCamera()}>
            <Text style={styles.allowText}>Permitir</Text>
          </Pressable>
        </View>
      )}

      <View style={[styles.header, { paddingTop: insets.top + 8 }]}>
        <Pressable role="button" aria-label="Fechar" style={styles.close} onPress={() => navigation.goBack()}>
          <Text style={styles.closeText}>✕</Text>
        </Pressable>
        <Text style={styles.title} role="heading">
          Nova foto
        </Text>
        <View style={styles.headerSpacer} />
      </View>

      <View style={[styles.bar, { paddingBottom: insets.bottom + 20 }]}>
        <View style={styles.barSide} />
        <Pressable
          role="button"
          aria-label="Tirar foto"
          style={styles.shutter}
          disabled={capturing}
          onPress={() => void takePhoto()}
          testID="photo-shutter"
        >
          {capturing ? <ActivityIndicator color={cameraLook.black} /> : <View style={styles.shutterDisc} />}
        </Pressable>
        <View style={styles.barSide}>
          <Pressable
            role="button"
            aria-label="Virar câmera"
            style={styles.flip}
            onPress={() => setFacing(flipped)}
            testID="photo-flip"
          >
            <Text style={styles.flipText}>⟲</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

// The camera is drawn the same in both looks.
const cameraLook = {
  black: fixedColors.camera,
  white: fixedColors.onFill,
  control: fixedColors.cameraControl,
  light: fixedColors.cameraControlLight,
};

/**
 * Reads cameraLook while the module loads, so that constant has to stay above. The header's
 * 40-wide spacer mirrors the close button and keeps the title centred, and the two flexible bar
 * sides do the same for the shutter. The shutter is 76 wide with a border of 4, which leaves 68
 * inside; the disc of 60 then has a gap of 4 all round.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: cameraLook.black },
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  noticeText: { color: cameraLook.white, fontSize: 16, textAlign: 'center' },
  allow: { marginTop: 16, backgroundColor: fixedColors.blue, borderRadius: 10, paddingHorizontal: 24, paddingVertical: 12 },
  allowText: { color: cameraLook.white, fontSize: 16, fontWeight: '700' },
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingBottom: 8,
  },
  close: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: cameraLook.control,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: cameraLook.white, fontSize: 20 },
  title: { color: cameraLook.white, fontSize: 18, fontWeight: '700' },
  headerSpacer: { width: 40 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingTop: 20,
    paddingHorizontal: 24,
    backgroundColor: cameraLook.control,
  },
  barSide: { flex: 1, alignItems: 'flex-end' },
  shutter: {
    width: 76,
    height: 76,
    borderRadius: 38,
    borderWidth: 4,
    borderColor: cameraLook.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shutterDisc: { width: 60, height: 60, borderRadius: 30, backgroundColor: cameraLook.white },
  flip: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: cameraLook.light,
    alignItems: 'center',
    justifyContent: 'center',
  },
  flipText: { color: cameraLook.white, fontSize: 26 },
});
