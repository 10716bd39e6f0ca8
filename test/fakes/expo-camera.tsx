import {
  forwardRef,
  useCallback,
  useEffect,
  useEffectEvent,
  useImperativeHandle,
  useState,
} from 'react';
import { View, type ViewProps } from 'react-native';

type Permission = { granted: boolean; status: string; canAskAgain: boolean; expires: 'never' };
type Picture = { base64?: string; uri: string; width: number; height: number; format: 'jpg' };
type Pending = {
  options: unknown;
  resolve: (picture: Picture) => void;
  reject: (e: Error) => void;
};

const permissionOf = (granted: boolean): Permission => ({
  granted,
  status: granted ? 'granted' : 'denied',
  canAskAgain: true,
  expires: 'never',
});

/**
 * A stand-in for expo-camera: the permission the user would give, and stills that the test
 * hands back one by one while the shutter's promise waits.
 */
export const fakeCamera = {
  grantOnRequest: true,
  permissionRequests: 0,
  pending: [] as Pending[],
  reset() {
    this.grantOnRequest = true;
    this.permissionRequests = 0;
    this.pending = [];
  },
  /**
   * Completes the oldest shutter press with this still. Its file is named after its base64 text,
   * which the fake manipulator gives back as the photo's text.
   */
  deliver(picture: Partial<Picture> & { base64?: string }) {
    const next = this.pending.shift();
    if (!next) throw new Error('no picture was asked for');
    next.resolve({
      uri: `file:///cache/Camera/${picture.base64 ?? 'still'}.jpg`,
      width: 1280,
      height: 720,
      format: 'jpg',
      ...picture,
    });
  },
};

export function useCameraPermissions() {
  const [status, setStatus] = useState<Permission | null>(() => permissionOf(false));
  const request = useCallback(async () => {
    fakeCamera.permissionRequests += 1;
    const response = permissionOf(fakeCamera.grantOnRequest);
    setStatus(response);
    return response;
  }, []);
  return [status, request, request] as const;
}

type CameraViewProps = ViewProps & { flash?: string; onCameraReady?: () => void };

export const CameraView = forwardRef<unknown, CameraViewProps>(function CameraView(props, ref) {
  const ready = useEffectEvent(() => props.onCameraReady?.());
  useImperativeHandle(ref, () => ({
    takePictureAsync: (options: unknown) =>
      new Promise<Picture>((resolve, reject) => {
        fakeCamera.pending.push({ options, resolve, reject });
      }),
    getAvailablePictureSizesAsync: async () => ['4000x3000', '1280x720'],
  }));
  useEffect(() => ready(), []);
  return <View testID="camera-preview" {...props} />;
});
