// Haptic feedback through the Vibration API where the device has one; silent
// everywhere else (desktop browsers, iOS Safari). Never throws.

function vibrate(ms: number) {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  } catch {
    // a refused vibration is not an error for the user
  }
}

export const haptics = {
  selectionClick: () => vibrate(6),
  lightImpact: () => vibrate(10),
  mediumImpact: () => vibrate(18),
};
