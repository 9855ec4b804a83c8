import { Haptics, ImpactStyle } from '@capacitor/haptics';

// Feedback is a nicety: a device or browser without a vibrator must never break a tap.
export const haptics = {
  /** One vibration, where the device has a vibrator. */
  async vibrate(): Promise<void> {
    try {
      await Haptics.vibrate();
    } catch {
      // no vibrator
    }
  },
  /** A light tap, used for each step of a drag. */
  async lightTap(): Promise<void> {
    try {
      await Haptics.impact({ style: ImpactStyle.Light });
    } catch {
      // no haptic engine
    }
  },
};
