// The floating microphone and the field microphone. Filled in with the field microphone.

export function forgetMicReturn(): void {}

/** True while the field microphone records. */
export function micRecording(): boolean {
  return false;
}

export function mountCabinetMic(): void {}
