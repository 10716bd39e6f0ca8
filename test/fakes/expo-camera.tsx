import type * as ExpoCamera from 'expo-camera';
import {
  forwardRef,
  useCallback,
  useEffect,
  useEffectEvent,
  useImperativeHandle,
  useState,
} from 'react';
import { View, type ViewProps } from 'react-native';

type CameraCapturedPicture = ExpoCamera.CameraCapturedPicture;
type CameraPictureOptions = ExpoCamera.CameraPictureOptions;
type PermissionResponse = ExpoCamera.PermissionResponse;

type Pending = {
  options: CameraPictureOptions | undefined;
  resolve: (picture: CameraCapturedPicture) => void;
  reject: (e: Error) => void;
};

const UNDETERMINED: PermissionResponse = {
  granted: false,
  status: 'undetermined' as PermissionResponse['status'],
  canAskAgain: true,
  expires: 'never',
};

const answer = (granted: boolean, canAskAgain: boolean): PermissionResponse => ({
  granted,
  status: (granted ? 'granted' : 'denied') as PermissionResponse['status'],
  canAskAgain,
  expires: 'never',
});

/**
 * A stand-in for expo-camera: the permission as the system holds it, what the user answers when
 * its dialog shows, and stills that the test hands back one by one while the shutter's promise
 * waits. As on Android, once the user has refused for good the system shows no dialog: a request
 * answers at once with the refusal, and only the settings page can change it.
 */
export const fakeCamera = {
  grantOnRequest: true,
  /** The user's refusal also ticks "Don't ask again". */
  refuseForGood: false,
  system: UNDETERMINED,
  permissionRequests: 0,
  pending: [] as Pending[],
  reset() {
    this.grantOnRequest = true;
    this.refuseForGood = false;
    this.system = UNDETERMINED;
    this.permissionRequests = 0;
    this.pending = [];
  },
  /** What the system's dialog leaves behind, if it shows at all. */
  request(): PermissionResponse {
    this.permissionRequests += 1;
    if (!this.system.granted && this.system.canAskAgain) {
      this.system = answer(this.grantOnRequest, this.grantOnRequest || !this.refuseForGood);
    }
    return this.system;
  },
  /** The user turns the camera on in the app's page of the system settings. */
  grantInSettings() {
    this.system = answer(true, true);
  },
  /**
   * Completes the oldest shutter press with this still. Its file is named after its base64 text,
   * which the fake manipulator gives back as the photo's text.
   */
  deliver(picture: Partial<CameraCapturedPicture>) {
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

export const useCameraPermissions = (() => {
  const [status, setStatus] = useState<PermissionResponse | null>(() => fakeCamera.system);
  const request = useCallback(async () => {
    const response = fakeCamera.request();
    setStatus(response);
    return response;
  }, []);
  const get = useCallback(async () => {
    setStatus(fakeCamera.system);
    return fakeCamera.system;
  }, []);
  return [status, request, get];
}) satisfies typeof ExpoCamera.useCameraPermissions;

type Shutter = {
  takePictureAsync(options?: CameraPictureOptions): Promise<CameraCapturedPicture>;
  getAvailablePictureSizesAsync: ExpoCamera.CameraView['getAvailablePictureSizesAsync'];
};
type FakeCameraViewProps = ViewProps &
  Pick<ExpoCamera.CameraViewProps, 'facing' | 'flash' | 'pictureSize' | 'onCameraReady'>;

export const CameraView = forwardRef<Shutter, FakeCameraViewProps>(function CameraView(props, ref) {
  const ready = useEffectEvent(() => props.onCameraReady?.());
  useImperativeHandle(
    ref,
    () =>
      ({
        takePictureAsync: (options) =>
          new Promise((resolve, reject) => {
            fakeCamera.pending.push({ options, resolve, reject });
          }),
        getAvailablePictureSizesAsync: async () => ['4000x3000', '1280x720'],
      }) satisfies Shutter,
  );
  useEffect(() => ready(), []);
  return <View testID="camera-preview" {...props} />;
});
