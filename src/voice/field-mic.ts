// The floating microphone and the field microphone. Filled in with the field microphone.

export function forgetMicReturn(): void {}

/** Brings back the sheet left for the assistant; true when it did. */
export function restoreMicOrigin(): boolean {
  return false;
}

/** True while the field microphone records. */
export function micRecording(): boolean {
  return false;
}

export function mountCabinetMic(): void {}
