/** One opening of the camera, driven by the scanning screen. */
export interface CameraSession {
  /**
   * "video": the screen shows the camera in the video element it hands over; "native": the
   * camera is drawn behind the app, whose page is made transparent meanwhile.
   */
  readonly mode: 'video' | 'native';
  /**
   * Opens the camera and reports each code read. False when there is no camera to use (no
   * device, permission refused, no detector): the screen then asks for the code to be typed.
   */
  start(video: HTMLVideoElement | null, onCode: (code: string) => void, options: { torch: boolean; formats: string[] }): Promise<boolean>;
  /** Switches the torch; false when the camera has none. */
  setTorch(on: boolean): Promise<boolean>;
  /** Closes the camera; safe to call more than once and before `start` has finished. */
  stop(): Promise<void>;
}
