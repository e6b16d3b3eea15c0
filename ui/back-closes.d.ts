// Type surface of the platform pair back-closes.native.ts / back-closes.web.ts, which the
// bundler and Jest pick by platform.

/**
 * While `open`, the device's back action calls `onClose` instead of leaving the screen. On
 * Android a Modal's onRequestClose already gets the back key, so this does nothing there; in the
 * browser it is the history's back.
 */
export declare function useBackCloses(open: boolean, onClose: () => void): void;
